// Usage analytics behind one facade. Only the own channel ("/track-event") acts in the desktop
// build; the product-analytics channel has no client and the conversion channel is switched off.
import { api } from './api';
import { dataTrackingConfig } from './config';
import { keyValueStore } from './keyValueStore';

const TAG = '[DataTracker]';

export type TrackProperties = Record<string, unknown>;
export type ConversionType = 'register' | 'guide_completed' | 'interview_started' | (string & {});

/** The product-analytics client as the facade uses it. */
export interface AnalyticsClient {
  capture(event: string, properties?: TrackProperties): unknown;
  identify?(userId: string, properties?: TrackProperties): unknown;
  register?(properties: TrackProperties): unknown;
  getFeatureFlag?(flag: string): unknown;
}

type ConvertSDK = typeof import('./bytedanceConvertSDK').BytedanceConvertSDK;
type SdkLoader = () => Promise<{ BytedanceConvertSDK?: ConvertSDK }>;

export const BYTEDANCE_KEYS = {
  sdkInitialized: 'bytedance_sdk_initialized',
  userRegistered: 'bytedance_user_registered',
  guideCompleted: 'bytedance_guide_completed',
  interviewStarted: 'bytedance_interview_started',
} as const;

let analyticsClient: AnalyticsClient | null = null;
let convertSDK: ConvertSDK | null = null;
const loadConvertSDK: SdkLoader = () => import('./bytedanceConvertSDK');

function overallOn(): boolean {
  return Boolean(dataTrackingConfig.enabled);
}
function productAnalyticsOn(): boolean {
  return overallOn() && Boolean(dataTrackingConfig.productAnalytics?.enabled);
}
function officialOn(): boolean {
  return overallOn() && Boolean(dataTrackingConfig.official?.enabled);
}
function bytedanceOn(): boolean {
  return overallOn() && Boolean(dataTrackingConfig.bytedance?.enabled);
}

export class DataTracker {
  _isInitialized = false;

  static getInstance(): DataTracker {
    return dataTracker;
  }

  /** Reports one event on every channel that is on; resolves without waiting for the network. */
  static async trackEvent(
    eventName: string,
    properties?: TrackProperties,
    conversionType?: ConversionType,
    conversionProperties?: TrackProperties,
  ): Promise<void> {
    try {
      if (!overallOn()) {
        console.log(`${TAG} 数据上报已禁用，跳过事件: ${eventName}`);
        return;
      }
      console.log(`${TAG} 上报事件: ${eventName}`, properties ?? {});

      if (productAnalyticsOn() && analyticsClient) {
        try {
          analyticsClient.capture(eventName, properties ?? {});
        } catch (error) {
          console.error(`${TAG} 产品分析上报失败:`, error);
        }
      }

      if (officialOn() && properties !== undefined && properties !== null) {
        try {
          void Promise.resolve(api.trackEvent(eventName, properties)).catch((error: unknown) =>
            console.error(`${TAG} 官方API服务器上报失败:`, error),
          );
          console.log(`${TAG} 官方API服务器上报事件: ${eventName}`, properties);
        } catch (error) {
          console.error(`${TAG} 官方API服务器上报失败:`, error);
        }
      }

      if (bytedanceOn() && conversionType) {
        if (!dataTracker._isInitialized) {
          console.log(`${TAG} 转化SDK未初始化（用户尚未同意隐私协议），跳过转化: ${conversionType}`);
          return;
        }
        try {
          await reportConversion(conversionType, conversionProperties ?? {});
        } catch (error) {
          console.error(`${TAG} 转化上报失败:`, error);
        }
      }
    } catch (error) {
      console.error(`${TAG} 事件上报失败:`, error);
    }
  }

  static async identifyUser(userId: string, properties: TrackProperties = {}): Promise<void> {
    try {
      if (!productAnalyticsOn() || !analyticsClient?.identify) return;
      analyticsClient.identify(userId, properties);
    } catch (error) {
      console.error(`${TAG} 用户识别失败:`, error);
    }
  }

  static async registerUserProperties(properties: TrackProperties): Promise<void> {
    try {
      if (!productAnalyticsOn() || !analyticsClient?.register) return;
      analyticsClient.register(properties);
    } catch (error) {
      console.error(`${TAG} 注册用户属性失败:`, error);
    }
  }

  /** The client's value of the flag; false without a client or when reading fails. */
  static getFeatureFlag(flag: string): string | boolean {
    try {
      if (!productAnalyticsOn() || !analyticsClient?.getFeatureFlag) return false;
      const value = analyticsClient.getFeatureFlag(flag);
      return typeof value === 'string' || typeof value === 'boolean' ? value : false;
    } catch (error) {
      console.error(`${TAG} 读取功能开关失败:`, error);
      return false;
    }
  }

  static initializeAnalyticsClient(client: AnalyticsClient): void {
    analyticsClient = client;
  }

  /** Sets up the conversion channel once, after the user has accepted the privacy terms. */
  static async initializeBytedance(): Promise<void> {
    try {
      if (dataTracker._isInitialized) {
        console.log(`${TAG} 转化SDK已初始化过`);
        return;
      }
      console.log(`${TAG} 开始初始化转化SDK`, { enabled: overallOn(), bytedance: bytedanceOn() });
      if (bytedanceOn()) {
        try {
          await startConvertSDK();
        } catch (error) {
          console.error(`${TAG} 转化SDK启动失败:`, error);
        }
      }
      dataTracker._isInitialized = true;
      console.log(`${TAG} 转化SDK初始化完成`);
    } catch (error) {
      console.error(`${TAG} 转化SDK初始化失败:`, error);
    }
  }

  static async handleDeeplinkUrl(url: string): Promise<void> {
    try {
      if (!bytedanceOn() || !convertSDK) return;
      convertSDK.analyzeDeeplinkClickid(url);
    } catch (error) {
      console.error(`${TAG} 处理深度链接失败:`, error);
    }
  }

  static getConfigStatus() {
    return {
      enabled: overallOn(),
      productAnalytics: { enabled: Boolean(dataTrackingConfig.productAnalytics?.enabled), hasClient: analyticsClient !== null },
      bytedance: { enabled: Boolean(dataTrackingConfig.bytedance?.enabled), sdkLoaded: convertSDK !== null },
      isInitialized: dataTracker._isInitialized,
    };
  }
}

export const dataTracker = new DataTracker();

async function startConvertSDK(): Promise<void> {
  let sdk: ConvertSDK | undefined;
  try {
    sdk = (await loadConvertSDK()).BytedanceConvertSDK;
  } catch (error) {
    console.warn(`${TAG} 转化SDK模块加载失败:`, error);
    return;
  }
  if (!sdk) {
    console.warn(`${TAG} 转化SDK模块中没有 BytedanceConvertSDK`);
    return;
  }
  convertSDK = sdk;
  if ((await keyValueStore.getItem(BYTEDANCE_KEYS.sdkInitialized)) === 'true') {
    console.log(`${TAG} 转化SDK此前已启动`);
    return;
  }
  try {
    await sdk.init({ enableLog: false, autoTrackLaunch: true });
    await keyValueStore.setItem(BYTEDANCE_KEYS.sdkInitialized, 'true');
    console.log(`${TAG} 转化SDK启动完成`);
  } catch (error) {
    console.error(`${TAG} 转化SDK启动失败:`, error);
  }
}

const CONVERSIONS: Record<string, { key: string; report: (sdk: ConvertSDK, props: TrackProperties) => Promise<unknown> }> = {
  register: {
    key: BYTEDANCE_KEYS.userRegistered,
    report: (sdk, props) => {
      const method = typeof props.method === 'string' && props.method ? props.method : 'phone';
      return sdk.trackRegisterEvent(method, true, {
        register_method: method,
        register_time: Date.now(),
        platform: 'web',
        ...props,
      });
    },
  },
  guide_completed: {
    key: BYTEDANCE_KEYS.guideCompleted,
    report: (sdk, props) =>
      sdk.trackGameAddictionEvent({
        origin_event: 'guide_completion',
        game_addiction_id: 1001,
        is_game_addiction_convert: 1,
        completion_time: Date.now(),
        platform: 'web',
        ...props,
      }),
  },
  interview_started: {
    key: BYTEDANCE_KEYS.interviewStarted,
    report: (sdk, props) =>
      sdk.trackGameAddictionEvent({
        origin_event: 'interview_started',
        game_addiction_id: 1002,
        is_game_addiction_convert: 1,
        completion_time: Date.now(),
        platform: 'web',
        ...props,
      }),
  },
};

async function reportConversion(type: string, props: TrackProperties): Promise<void> {
  if (!convertSDK) {
    console.log(`${TAG} 转化SDK未加载，跳过转化: ${type}`);
    return;
  }
  const conversion = Object.prototype.hasOwnProperty.call(CONVERSIONS, type) ? CONVERSIONS[type] : undefined;
  if (!conversion) {
    console.warn(`${TAG} 未知的转化类型: ${type}`);
    return;
  }
  if ((await keyValueStore.getItem(conversion.key)) === 'true') {
    console.log(`${TAG} 转化已上报过: ${type}`);
    return;
  }
  await conversion.report(convertSDK, props);
  await keyValueStore.setItem(conversion.key, 'true');
  console.log(`${TAG} 转化上报成功: ${type}`);
}

export default DataTracker;
