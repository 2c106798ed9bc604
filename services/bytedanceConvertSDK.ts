// Bridge to the advertising platform's native conversion module. Loaded only when the conversion
// channel is switched on; where no native module is linked (the desktop host) every call fails.
import { NativeModules } from 'react-native';

export type ConversionProperties = Record<string, unknown>;

interface NativeConvertModule {
  init(options: Record<string, unknown>): Promise<unknown> | unknown;
  sendLaunchEvent(): Promise<unknown> | unknown;
  getClickId(): Promise<string> | string;
  trackRegisterEvent(method: string, success: boolean, properties: ConversionProperties): Promise<unknown> | unknown;
  trackGameAddictionEvent(properties: ConversionProperties): Promise<unknown> | unknown;
  trackCustomEvent(eventName: string, properties: ConversionProperties): Promise<unknown> | unknown;
}

function native(): NativeConvertModule {
  const mod = (NativeModules as Record<string, unknown> | undefined)?.BytedanceConvertSDK as
    | NativeConvertModule
    | undefined;
  if (!mod) throw new Error('BytedanceConvertSDK native module is not linked');
  return mod;
}

export class BytedanceConvertSDK {
  static async init(options: Record<string, unknown> = {}): Promise<unknown> {
    return native().init(options);
  }

  static async initWithoutAutoLaunch(options: Record<string, unknown> = {}): Promise<unknown> {
    return native().init({ ...options, autoTrackLaunch: false });
  }

  static async sendLaunchEvent(): Promise<unknown> {
    return native().sendLaunchEvent();
  }

  static async getClickId(): Promise<string> {
    return native().getClickId();
  }

  static async trackRegisterEvent(method: string, success: boolean, properties: ConversionProperties = {}): Promise<unknown> {
    return native().trackRegisterEvent(method, success, properties);
  }

  static async trackGameAddictionEvent(properties: ConversionProperties = {}): Promise<unknown> {
    return native().trackGameAddictionEvent(properties);
  }

  static async trackCustomEvent(eventName: string, properties: ConversionProperties = {}): Promise<unknown> {
    return native().trackCustomEvent(eventName, properties);
  }

  static enableDelayUpload(): void {}
  static startSendingEvents(): void {}
  static enableIdfa(): void {}
  static analyzeDeeplinkClickid(_url?: string): void {}

  static async getIDFV(): Promise<string> {
    return '';
  }

  static async getAndroidId(): Promise<string> {
    return '';
  }
}

export default BytedanceConvertSDK;
