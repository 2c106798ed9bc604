import { describe, expect, it, vi } from 'vitest';

vi.mock('../ui/toast', () => ({ toastHelper: { show: vi.fn(), showError: vi.fn(), showSuccess: vi.fn(), hide: vi.fn() } }));

import { ASRClient, createASRClient, pickASRClientClass } from './asrClientFactory';
import { TencentASRClient } from './TencentASRClient';
import { UnisoundASRClient } from './UnisoundASRClient';
import { XFyunASRClient } from './XFyunASRClient';

describe('recognition client choice', () => {
  it.each([
    ['tencent', TencentASRClient],
    ['unisound', UnisoundASRClient],
    ['xfyun', XFyunASRClient],
    ['anything else', XFyunASRClient],
  ])('"%s" gives %O', (type, cls) => {
    expect(pickASRClientClass(type)).toBe(cls);
  });

  it('uses Tencent in this configuration and passes needVad on', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ASRClient).toBe(TencentASRClient);
    const client = createASRClient(0);
    expect(client).toBeInstanceOf(TencentASRClient);
    expect(client.needVad).toBe(0);
    expect(client.recordStartTimestamp).toBe(0);
    expect(client.lastIndex).toBe(-1);
  });
});
