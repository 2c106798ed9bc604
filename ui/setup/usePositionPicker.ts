// The position picker for both layouts: the query, the selected industry, the shown cards and the
// hand-off of a choice to step 1. The phone layout adds the custom entry, sends "select_position"
// and goes back without waiting for the store.
import { useNavigation, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import DataTracker from '../../services/dataTracker';
import {
  buildPositionEntries,
  chosenPosition,
  industryCatalog,
  isSearchQuery,
  phonePickerPositions,
  shownPositions,
  type Industry,
  type PositionEntry,
} from '../../services/positionCatalog';
import { positionHandOff } from './handOff';

export interface PositionPickerOptions {
  tag: string;
  /** The phone layout's picker. */
  phone?: boolean;
}

export function usePositionPicker({ tag, phone = false }: PositionPickerOptions) {
  const router = useRouter();
  const navigation = useNavigation();
  const [query, setQuery] = useState('');
  const [selectedIndustry, setSelectedIndustry] = useState<Industry>(industryCatalog[0]);
  const [saving, setSaving] = useState(false);
  // Built once per opening.
  const [entries] = useState<PositionEntry[]>(() => buildPositionEntries());
  const searching = isSearchQuery(query);
  const shown = useMemo(
    () => (phone ? phonePickerPositions : shownPositions)(query, selectedIndustry, entries),
    [phone, query, selectedIndustry, entries],
  );

  const selectIndustry = (industry: Industry) => {
    setSelectedIndustry(industry);
    setQuery('');
  };

  const choose = async (card: PositionEntry) => {
    setSaving(true);
    try {
      const position = chosenPosition(card, query);
      const choice = { id: position.id, name: position.name, industryName: position.industryName ?? selectedIndustry.name };
      if (phone) {
        void DataTracker.trackEvent('select_position', { job_id: choice.id, job_title: choice.name, job_industry: choice.industryName });
      }
      console.log(`[${tag}] 返回上一页，岗位: ${choice.id} ${choice.name}`);
      await positionHandOff.writeChoice(choice, { awaitWrites: !phone });
      positionHandOff.scheduleRemoval();
      // Left by its own back button meanwhile: going back again would close step 1 too.
      if (navigation.isFocused()) router.back();
    } catch (error) {
      console.error(`[${tag}] 保存职位失败:`, error);
    } finally {
      setSaving(false);
    }
  };

  return { query, setQuery, selectedIndustry, selectIndustry, searching, shown, saving, choose };
}
