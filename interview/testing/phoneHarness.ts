// The phone layout's live engine over the same fakes as the desktop's, with the interview
// preferences read from the harness's stored texts through the real preferences store.
import { UserPreferencesManager } from '../../services/userPreferencesManager';
import { PhoneInterviewSession } from '../PhoneInterviewSession';
import { createHarness, type FakeASRClient, type Harness, type HarnessOptions } from './harness';

/** A preferences store over stored texts; the value "__throw__" makes the read of its key fail. */
export function storedPreferences(values: Record<string, string>): UserPreferencesManager {
  const map = new Map(Object.entries(values));
  return new UserPreferencesManager({
    getItem: async (key) => {
      const value = map.get(key);
      if (value === '__throw__') throw new Error(`store read of ${key} failed`);
      return value ?? null;
    },
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
  });
}

export interface PhoneHarnessOptions extends Omit<HarnessOptions, 'build'> {
  /** The preferences read by the engine; the harness's `store` when not given. */
  preferences?: { getAnswerLengthLevel(): Promise<number>; getInterviewLanguage(): Promise<string> };
}

/** The harness with the engine's one recognition client. */
export type PhoneHarness = Harness & { readonly asr: FakeASRClient };

export function createPhoneHarness(options: PhoneHarnessOptions = {}): PhoneHarness {
  const preferences = options.preferences ?? storedPreferences(options.store ?? {});
  const h = createHarness({ ...options, build: (o) => new PhoneInterviewSession({ ...o, preferences }) });
  return Object.defineProperty(h, 'asr', { get: () => h.asrClients[0] }) as PhoneHarness;
}

/** A started phone engine; throws when the start did not succeed. */
export async function startedPhoneHarness(options: PhoneHarnessOptions = {}): Promise<PhoneHarness> {
  const h = createPhoneHarness(options);
  await h.session.startInterviewSession();
  if (h.alerts.length > 0) throw new Error(`start failed: ${h.alerts[0].message}`);
  return h;
}
