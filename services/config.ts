// Configuration in force: the environment row chosen at start, the session's temporary cloud
// credentials, and the fixed audio and voice-pipeline settings.
import { keyValueStore } from './keyValueStore';
import { SIGNED_IN_KEYS } from './signedInKeys';
import { voiceConfig } from './voiceConfig';
import { ENVIRONMENTS, isEnvironment, type Environment, type EnvironmentRow, type ServiceHosts } from './environments';

export type { Environment, EnvironmentRow, ServiceHosts };

export enum VoiceFormat {
  PCM = 0,
  MP3 = 8,
}

export * from './voiceModes';
export { voiceConfig } from './voiceConfig';

export const audioConfig = Object.freeze({
  voiceFormat: VoiceFormat.PCM,
  sampleRate: 16000,
  bytesPerSample: 2,
  bitsPerSample: 16,
  channels: 1,
  mp3KBitrate: 128,
});

export const dataTrackingConfig = Object.freeze({
  enabled: true,
  productAnalytics: Object.freeze({ enabled: true }),
  bytedance: Object.freeze({ enabled: false }),
  official: Object.freeze({ enabled: true }),
});

export interface CloudCredentials {
  appId: string;
  secretId: string;
  secretKey: string;
  token: string;
  cozeToken: string;
}

let credentials: CloudCredentials = { appId: '', secretId: '', secretKey: '', token: '', cozeToken: '' };

export const credentialConfig = {
  getConfig(): CloudCredentials {
    return { ...credentials };
  },
  updateConfig(partial: Partial<CloudCredentials>): void {
    // A field the answer lacks keeps its value rather than turning into undefined.
    const given = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined));
    credentials = { ...credentials, ...given };
  },
};

// Values in force; unset until the stored environment has been read.
export let ENVIRONMENT: string = 'production';
export let API_BASE_URL: string | undefined;
export let ANSWER_WORKFLOW_ID: string | undefined;
export let QUESTION_WORKFLOW_ID: string | undefined;
export let QUESTION_DETECT_WORKFLOW_ID: string | undefined;
export let BOT_ID: string | undefined;
/** Speech-synthesis voices of the environment in force. */
export let SPEECH_VOICE_ID: string = ENVIRONMENTS.production.speechVoiceId;
export let ENGLISH_SPEECH_VOICE_ID: string = ENVIRONMENTS.production.englishSpeechVoiceId;
/** The interviewer's voices of the environment in force, read when a session starts. */
export const SPEECH_VOICES = {
  get default(): string {
    return SPEECH_VOICE_ID;
  },
  get english(): string {
    return ENGLISH_SPEECH_VOICE_ID;
  },
};
/** Outside service hosts of the environment in force. */
export let SERVICE_HOSTS: ServiceHosts = ENVIRONMENTS.production.services;

const LINE = '='.repeat(47);

/** The environment in which the stored sign-in token was issued. */
export const TOKEN_ENV_KEY = 'userTokenEnv';

// A sign-in made before an environment switch took effect belongs to the old environment's back end.
async function dropForeignSignIn(): Promise<void> {
  try {
    const tokenEnv = await keyValueStore.getItem(TOKEN_ENV_KEY);
    if (!tokenEnv || tokenEnv === ENVIRONMENT) return;
    console.warn(`[config] 登录信息属于环境 ${tokenEnv}，当前环境 ${ENVIRONMENT}，已退出登录`);
    for (const key of [...SIGNED_IN_KEYS, TOKEN_ENV_KEY]) await keyValueStore.removeItem(key);
  } catch (error) {
    console.warn('[config] 检查登录环境失败:', error instanceof Error ? error.message : String(error));
  }
}

function applyRow(name: Environment) {
  const row = ENVIRONMENTS[name];
  ENVIRONMENT = name;
  API_BASE_URL = row.apiBaseUrl;
  ANSWER_WORKFLOW_ID = row.answerWorkflowId;
  QUESTION_WORKFLOW_ID = row.AskWorkflowId;
  QUESTION_DETECT_WORKFLOW_ID = row.QuestionDetectWorkflowId;
  BOT_ID = row.botId;
  SPEECH_VOICE_ID = row.speechVoiceId;
  ENGLISH_SPEECH_VOICE_ID = row.englishSpeechVoiceId;
  SERVICE_HOSTS = row.services;
}

async function loadEnvironment(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await keyValueStore.getItem('env');
  } catch {}
  const value = stored || 'production';
  console.log(`环境变量调整:【production】  => ${value}`);
  if (isEnvironment(value)) {
    applyRow(value);
  } else {
    // An unknown name would leave the base URL unset and send requests to the page server.
    console.warn(`[config] 未知环境 "${value}"，使用 production`);
    applyRow('production');
  }
  console.log(`[config] ${LINE}`);
  console.log(`[config] 启动配置 voiceConfig = ${JSON.stringify(voiceConfig)}`);
  console.log(`[config] 启动配置 audioConfig = ${JSON.stringify(audioConfig)}`);
  console.log(
    `[config] 启动配置 baseconfig = ${JSON.stringify({
      ENVIRONMENT,
      API_BASE_URL,
      ANSWER_WORKFLOW_ID,
      QUESTION_WORKFLOW_ID,
      QUESTION_DETECT_WORKFLOW_ID,
      BOT_ID,
    })}`,
  );
  console.log(`[config] ${LINE}`);
  await dropForeignSignIn();
}

/** Completes once the environment row is applied; the back-end client waits for it before its first request. */
export const configReady: Promise<void> = loadEnvironment();

export function getEnvironmentRow(): EnvironmentRow | undefined {
  return isEnvironment(ENVIRONMENT) ? ENVIRONMENTS[ENVIRONMENT] : undefined;
}
