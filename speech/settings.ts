// Keys of the alternative recognition vendors and the connection timings. Empty keys in this
// configuration: the Tencent client, which uses the session's temporary credentials, is in force.

export interface SpeechSettings {
  unisoundAppKey: string;
  unisoundSecret: string;
  xfyunAppId: string;
  xfyunApiKey: string;
  /** A socket that has not opened by then fails the connect instead of leaving the recorder waiting. */
  openTimeoutMs: number;
  /** Wait after an unexpected close before the next attempt. */
  reconnectDelayMs: number;
}

const DEFAULTS: SpeechSettings = Object.freeze({
  unisoundAppKey: '',
  unisoundSecret: '',
  xfyunAppId: '',
  xfyunApiKey: '',
  openTimeoutMs: 10000,
  reconnectDelayMs: 1000,
});

let current: SpeechSettings = { ...DEFAULTS };

export const speechSettings = {
  get(): Readonly<SpeechSettings> {
    return current;
  },
  update(partial: Partial<SpeechSettings>): void {
    current = { ...current, ...partial };
  },
  reset(): void {
    current = { ...DEFAULTS };
  },
};
