// Phone form: the system share sheet.
import { Share } from 'react-native';
import type { ShareContent, ShareSheet } from './types';

export type { ShareContent, ShareSheet };

export const shareSheet: ShareSheet = {
  async share({ title, message, url }: ShareContent) {
    await Share.share({ title, message, url });
  },
};
