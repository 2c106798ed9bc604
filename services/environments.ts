// The environment table. Host and renderer both read it: the renderer for its service addresses,
// the host for the only cross-origin hosts the window may reach.

export type Environment = 'development' | 'preview' | 'production';

export const ENVIRONMENT_NAMES: readonly Environment[] = ['development', 'preview', 'production'];

/** Loopback ports of the local stand-ins that the development row points at. */
export const FAKE_PORTS = {
  backend: 4000,
  tencentAsr: 4001,
  unisoundAsr: 4002,
  xfyunAsr: 4003,
  cloudApi: 4004,
  workflow: 4005,
  captcha: 4006,
  documents: 4007,
  knowledgeEngine: 4008,
} as const;

/** Scheme and host (no trailing "/") of every outside service, per environment. */
export interface ServiceHosts {
  /** Tencent real-time recognition, websocket origin. */
  tencentAsr: string;
  unisoundAsr: string;
  xfyunAsr: string;
  /** Tencent Cloud API origin; the service name is the host's first label. */
  tencentCloudApi: string;
  /** Workflow and speech-synthesis open API origin. */
  workflowApi: string;
  /** Knowledge-engine chat origin (socket-style protocol over websocket). */
  knowledgeEngine: string;
  /** Full address of the captcha service's browser script, and the app id it issued us. */
  captchaScriptUrl: string;
  captchaAppId: string;
  /** Origin of the outside document viewers. */
  officeViewer: string;
  onlineViewer: string;
  pdfViewer: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  supportEmail: string;
  /** The operator's regulatory filing lines under the profile, each with the outside page it opens. */
  legalNotices: readonly LegalNotice[];
}

export interface LegalNotice {
  text: string;
  url: string;
}

const LEGAL_NOTICES: readonly LegalNotice[] = Object.freeze([
  { text: '沪ICP备2025012345号-1', url: 'https://beian.quillmo.example/' },
  { text: '沪公网安备31010402012345号\n增值电信业务经营许可证：沪B2-20250123', url: 'https://www.quillmo.example/license.html' },
]);

export interface EnvironmentRow {
  apiBaseUrl: string;
  answerWorkflowId: string;
  AskWorkflowId: string;
  QuestionDetectWorkflowId: string;
  botId: string;
  /** Voices of the speech-synthesis service: the Chinese default and the English one. */
  speechVoiceId: string;
  englishSpeechVoiceId: string;
  services: ServiceHosts;
}

const LOOP = '127.0.0.1';
const loop = (scheme: 'http' | 'ws', port: number) => `${scheme}://${LOOP}:${port}`;

// Deployment settings of the operator's accounts. Development and preview share the workflow ids.
const SHARED_WORKFLOWS = {
  answerWorkflowId: '7493012894671362084',
  AskWorkflowId: '7493021735208247306',
  QuestionDetectWorkflowId: '7493030156487901218',
};
const BOT_ID = '7492998813560283174';
const SPEECH_VOICES = { speechVoiceId: '7426720361733144585', englishSpeechVoiceId: '7426725529589661723' };

const OPERATOR_SERVICES: Omit<ServiceHosts, 'userAgreementUrl' | 'privacyPolicyUrl'> = {
  tencentAsr: 'wss://asr.cloud.tencent.com',
  unisoundAsr: 'wss://ws-rtasr.hivoice.cn',
  xfyunAsr: 'wss://rtasr.xfyun.cn',
  tencentCloudApi: 'https://asr.tencentcloudapi.com',
  workflowApi: 'https://api.coze.cn',
  knowledgeEngine: 'wss://wss.lke.cloud.tencent.com',
  captchaScriptUrl: 'https://turing.captcha.qcloud.com/TCaptcha.js',
  captchaAppId: '190372521',
  officeViewer: 'https://view.officeapps.live.com',
  onlineViewer: 'https://docs.google.com',
  pdfViewer: 'https://mozilla.github.io',
  supportEmail: 'support@quillmo.example',
  legalNotices: LEGAL_NOTICES,
};

export const ENVIRONMENTS: Record<Environment, EnvironmentRow> = {
  development: {
    apiBaseUrl: loop('http', FAKE_PORTS.backend),
    ...SHARED_WORKFLOWS,
    botId: BOT_ID,
    ...SPEECH_VOICES,
    services: {
      tencentAsr: loop('ws', FAKE_PORTS.tencentAsr),
      unisoundAsr: loop('ws', FAKE_PORTS.unisoundAsr),
      xfyunAsr: loop('ws', FAKE_PORTS.xfyunAsr),
      tencentCloudApi: loop('http', FAKE_PORTS.cloudApi),
      workflowApi: loop('http', FAKE_PORTS.workflow),
      knowledgeEngine: loop('ws', FAKE_PORTS.knowledgeEngine),
      captchaScriptUrl: `${loop('http', FAKE_PORTS.captcha)}/TCaptcha.js`,
      captchaAppId: '190372521',
      officeViewer: loop('http', FAKE_PORTS.documents),
      onlineViewer: loop('http', FAKE_PORTS.documents),
      pdfViewer: loop('http', FAKE_PORTS.documents),
      userAgreementUrl: `${loop('http', FAKE_PORTS.documents)}/pages/user-agreement.html`,
      privacyPolicyUrl: `${loop('http', FAKE_PORTS.documents)}/pages/privacy-policy.html`,
      supportEmail: 'support@quillmo.example',
      legalNotices: LEGAL_NOTICES,
    },
  },
  preview: {
    apiBaseUrl: 'https://preview-api.quillmo.example',
    ...SHARED_WORKFLOWS,
    botId: BOT_ID,
    ...SPEECH_VOICES,
    services: {
      ...OPERATOR_SERVICES,
      userAgreementUrl: 'https://www.quillmo.example/agreement.html',
      privacyPolicyUrl: 'https://www.quillmo.example/privacy.html',
    },
  },
  production: {
    apiBaseUrl: 'https://api.quillmo.example',
    answerWorkflowId: '7501146372950016036',
    AskWorkflowId: '7501152208716349490',
    QuestionDetectWorkflowId: '7501157934486765603',
    botId: BOT_ID,
    ...SPEECH_VOICES,
    services: {
      ...OPERATOR_SERVICES,
      userAgreementUrl: 'https://www.quillmo.example/agreement.html',
      privacyPolicyUrl: 'https://www.quillmo.example/privacy.html',
    },
  },
};

export function isEnvironment(value: unknown): value is Environment {
  return typeof value === 'string' && (ENVIRONMENT_NAMES as readonly string[]).includes(value);
}

/** Origins (scheme://host[:port]) of the back end and of every http(s)/ws(s) service of a row. */
export function serviceOrigins(env: Environment): string[] {
  const row = ENVIRONMENTS[env];
  const urls = [row.apiBaseUrl, ...Object.entries(row.services).filter(([k]) => k !== 'supportEmail' && k !== 'captchaAppId').map(([, v]) => v)];
  const origins = new Set<string>();
  for (const u of urls) {
    try {
      origins.add(new URL(u).origin);
    } catch {}
  }
  return [...origins];
}
