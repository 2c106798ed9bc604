// The recognition client class of the configuration in force, chosen once when a page loads it.
import { ASRType, voiceConfig } from '../services/config';
import type { ASRClientClass } from './IASRClient';
import { TencentASRClient } from './TencentASRClient';
import { UnisoundASRClient } from './UnisoundASRClient';
import { XFyunASRClient } from './XFyunASRClient';

export function pickASRClientClass(asrType: string): ASRClientClass {
  if (asrType === ASRType.Tencent) return TencentASRClient;
  if (asrType === ASRType.Unisound) return UnisoundASRClient;
  return XFyunASRClient;
}

export const ASRClient: ASRClientClass = pickASRClientClass(voiceConfig.asrType);

export function createASRClient(needVad = 1) {
  return new ASRClient(needVad);
}
