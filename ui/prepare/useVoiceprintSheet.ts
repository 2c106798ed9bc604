// The voiceprint row and the enrolment sheet of the live preparation pages.
import { useCallback, useState } from 'react';
import { Alert } from '../alert';

export interface VoiceprintSource {
  hasVoiceprint: boolean;
  loadVoiceprint(): Promise<boolean>;
  setHasVoiceprint(present: boolean): void;
}

export function useVoiceprintSheet(prep: VoiceprintSource) {
  // The sheet mounts while this is set.
  const [open, setOpen] = useState(false);
  const openSheet = useCallback(() => setOpen(true), []);

  // Called by the sheet when it has closed.
  const onSheetClose = async (success: boolean) => {
    setOpen(false);
    if (!success) return;
    await prep.loadVoiceprint();
    prep.setHasVoiceprint(true);
  };

  const onRow = () => {
    if (prep.hasVoiceprint) {
      Alert.alert('重新录入声纹', '您已经录入过声纹。是否需要重新录入？', [
        { text: '取消', style: 'cancel' },
        { text: '重新录入', onPress: openSheet },
      ]);
    } else {
      openSheet();
    }
  };

  return { open, openSheet, onSheetClose, onRow };
}
