// Web form: a browser page has no notch or home indicator to keep clear of.
import { NO_INSETS, type Insets, type UseInsets } from './types';

export type { Insets };

export const useInsets: UseInsets = () => NO_INSETS;
