// Wizard step 1 for both layouts: takes over the picker's choice on every gain of focus and holds
// the position, its industry and its preset description for the resume step.
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import { positionHandOff } from './handOff';

export interface PositionStepOptions {
  tag: string;
  /** The phone layout starts its removals of the keys without waiting for them. */
  awaitRemovals?: boolean;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function usePositionStep({ tag, awaitRemovals = true }: PositionStepOptions) {
  const params = useLocalSearchParams<{ canBack?: string }>();
  // Fixed at opening: a dismiss back to this step (after a failed save) replaces its parameters,
  // and must not open a way back that the step was opened without.
  const [canBackParam] = useState(() => single(params.canBack));
  const canBack = canBackParam !== 'false';
  const [positionId, setPositionId] = useState('');
  const [title, setTitle] = useState('');
  const [industry, setIndustry] = useState('');
  const [description, setDescription] = useState('');
  const scroll = useRef<ScrollView | null>(null);

  // Every gain of focus (the first showing and each return from the picker) takes over a fresh choice.
  useFocusEffect(
    useCallback(() => {
      let active = true;
      void positionHandOff.takeOver(`[${tag}]`, { awaitRemovals }).then((result) => {
        if (!active) return;
        if (result.kind === 'noPreset') {
          console.error(`[${tag}] 加载文本文件失败:`, `没有岗位 ${result.positionId} 的岗位描述`);
          return;
        }
        if (result.kind !== 'taken') return;
        const taken = result.position;
        setPositionId(taken.positionId);
        setDescription(taken.description);
        setTitle(taken.title);
        setIndustry(taken.industry);
        scroll.current?.scrollTo({ y: 0, animated: false });
      });
      return () => {
        active = false;
      };
    }, [tag, awaitRemovals]),
  );

  return {
    /** False when the route says "canBack" "false". */
    canBack,
    canBackParam,
    title,
    industry,
    description,
    descriptionShown: description.trim() !== '',
    scroll,
    /** The route parameters of the resume step. */
    resumeParams: { jobId: positionId, jobTitle: title, jobDescription: description, jobIndustry: industry },
  };
}
