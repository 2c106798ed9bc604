// Phone form: the insets the platform reports.
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Insets, UseInsets } from './types';

export type { Insets };

export const useInsets: UseInsets = () => useSafeAreaInsets();
