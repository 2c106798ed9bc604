// The state both preparation pages share: the target job, the answer level, the chosen microphone
// and the microphone permission, with their loads on mount and at every focus.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  ANSWER_LENGTH_KEY,
  DEFAULT_ANSWER_LENGTH_LEVEL,
  answerLengthText,
  parseAnswerLengthLevel,
  type AnswerLengthLevel,
} from '../../ai/answerLength';
import { audioDeviceManager } from '../../audio/audioDeviceManager';
import { EVENTS, userInfoEventEmitter } from '../../services/eventBus';
import { keyValueStore } from '../../services/keyValueStore';
import { GetUserInfo, checkAndRequestMicrophonePermission } from '../../services/tools';
import type { UserJob } from '../../services/types';
import { userJobManager } from '../../services/userJobManager';

export interface PreparationOptions {
  /** Log tag of the page, without brackets. */
  tag: string;
  /** The live page also checks the stored user record for a voiceprint at every focus. */
  withVoiceprint?: boolean;
  /** Tag of the reload on a user-record change, when it differs from the page's. */
  reloadTag?: string;
  /** The desktop pages also load the stored answer level and the audio devices at every focus. */
  withDevicesAndLevel?: boolean;
}

export function usePreparation({ tag, withVoiceprint = false, reloadTag = tag, withDevicesAndLevel = true }: PreparationOptions) {
  const prefix = `[${tag}]`;
  const [job, setJob] = useState<UserJob | null>(null);
  const [level, setLevel] = useState<AnswerLengthLevel>(DEFAULT_ANSWER_LENGTH_LEVEL);
  const [hasVoiceprint, setHasVoiceprint] = useState(false);
  const [micPermission, setMicPermission] = useState(false);
  // Until the first voiceprint read has ended, or without one until the first focus.
  const [loading, setLoading] = useState(true);
  // Set for good once the first read of the stored user record has ended.
  const [userRecordRead, setUserRecordRead] = useState(false);
  const [levelDialogOpen, setLevelDialogOpen] = useState(false);
  // The selectors read the device choice from the manager on every draw; this only asks for one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  const loadJob = useCallback(async () => {
    try {
      const current = await userJobManager.getCurrentJob();
      if (mounted.current) setJob(current ?? null);
    } catch (error) {
      console.error(`${prefix} 获取用户岗位信息失败:`, error);
      if (mounted.current) setJob(null);
    }
  }, [prefix]);

  const loadVoiceprint = useCallback(async () => {
    if (mounted.current) setLoading(true);
    try {
      const user = await GetUserInfo();
      if (!user) console.log(`${prefix} 未找到用户信息`);
      const found = !!user?.userVoiceprintId;
      if (mounted.current) setHasVoiceprint(found);
      return found;
    } catch (error) {
      console.error(`${prefix} 获取声纹信息出错:`, error);
      if (mounted.current) setHasVoiceprint(false);
      return false;
    } finally {
      if (mounted.current) {
        setLoading(false);
        setUserRecordRead(true);
      }
    }
  }, [prefix]);

  const loadLevel = useCallback(async () => {
    try {
      const text = await keyValueStore.getItem(ANSWER_LENGTH_KEY);
      if (text !== null && text !== undefined && mounted.current) setLevel(parseAnswerLengthLevel(text));
    } catch (error) {
      console.error(`${prefix} 获取回答长度级别设置失败:`, error);
    }
  }, [prefix]);

  const loadDevices = useCallback(async () => {
    try {
      await audioDeviceManager.initialize();
      // The selectors take the reloaded choice from the manager when the page draws again.
      if (mounted.current) redraw();
    } catch (error) {
      console.error(`${prefix} 获取音频设备设置失败:`, error);
    }
  }, [prefix]);

  // The permission flow with its result kept for the page.
  const checkMicrophone = useCallback(async () => {
    try {
      const granted = await checkAndRequestMicrophonePermission(() => {
        if (mounted.current) setMicPermission(true);
      });
      if (mounted.current) setMicPermission(granted);
    } catch (error) {
      console.error(`${prefix} 检查麦克风权限失败:`, error);
      if (mounted.current) setMicPermission(false);
    }
  }, [prefix]);

  useEffect(() => {
    mounted.current = true;
    void checkMicrophone();
    const onUserInfo = () => {
      console.log(`[${reloadTag}] 接收到用户信息更新事件，正在重新加载用户信息...`);
      void loadJob();
    };
    const unsubscribe = userInfoEventEmitter.on(EVENTS.USER_INFO.UPDATED, onUserInfo);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
    // Once per mount: the page stays mounted as a tab.
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (withVoiceprint) void loadVoiceprint();
      else setLoading(false);
      void loadJob();
      if (!withDevicesAndLevel) return;
      void loadLevel();
      void loadDevices();
      // Shows the manager's current choice at once, before its reload has finished.
      if (!withVoiceprint) redraw();
    }, [withVoiceprint, withDevicesAndLevel, loadVoiceprint, loadJob, loadLevel, loadDevices]),
  );

  const changeLevel = useCallback(
    (next: AnswerLengthLevel) => {
      setLevel(next);
      keyValueStore
        .setItem(ANSWER_LENGTH_KEY, answerLengthText(next))
        .catch((error: unknown) => console.error(`${prefix} 保存回答长度级别失败:`, error));
      setLevelDialogOpen(false);
    },
    [prefix],
  );

  const selectMicrophone = useCallback(
    async (deviceId: string | null) => {
      try {
        await audioDeviceManager.setSelectedDevice(deviceId);
        if (mounted.current) redraw();
      } catch (error) {
        console.error(`${prefix} 设置麦克风设备失败:`, error);
      }
    },
    [prefix],
  );

  const selectSpeaker = useCallback(
    async (deviceId: string | null) => {
      try {
        await audioDeviceManager.setSelectedSpeaker(deviceId);
        if (mounted.current) redraw();
      } catch (error) {
        console.error(`${prefix} 设置扬声器设备失败:`, error);
      }
    },
    [prefix],
  );

  const requestMicrophone = useCallback(
    () =>
      checkAndRequestMicrophonePermission(() => {
        if (mounted.current) setMicPermission(true);
      }),
    [],
  );

  return {
    job,
    level,
    hasVoiceprint,
    setHasVoiceprint,
    loading,
    userRecordRead,
    micPermission,
    checkMicrophone,
    levelDialogOpen,
    setLevelDialogOpen,
    loadVoiceprint,
    changeLevel,
    selectMicrophone,
    selectSpeaker,
    requestMicrophone,
    selectedMicrophoneId: audioDeviceManager.getSelectedDeviceId(),
    selectedSpeakerId: audioDeviceManager.getSelectedSpeakerId(),
  };
}
