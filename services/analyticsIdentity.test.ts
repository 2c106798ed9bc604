import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  user: null as Record<string, unknown> | null,
  isWeb: true,
  identify: vi.fn(async () => {}),
}));

vi.mock('./tools', () => ({
  GetUserInfo: async () => mocks.user,
  GetDeviceID: async () => 'device-1',
  isDesktopHost: () => false,
  isWeb: () => mocks.isWeb,
}));
vi.mock('./dataTracker', () => ({ DataTracker: { identifyUser: mocks.identify } }));
vi.mock('./config', () => ({ ENVIRONMENT: 'development' }));

import { identifyStoredUser, setupAnalyticsUserIdentifier } from './analyticsIdentity';

beforeEach(() => {
  mocks.identify.mockClear();
  mocks.isWeb = true;
  mocks.user = { id: 42, phone: '13800001111', email: '', userLevel: 2, userVoiceprintId: 'vp-1', targetPosition: '前端' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('analytics user identity', () => {
  it('is skipped in the browser and desktop builds', async () => {
    await setupAnalyticsUserIdentifier();
    expect(mocks.identify).not.toHaveBeenCalled();
  });

  it('identifies the stored user by id with its properties where it runs', async () => {
    mocks.isWeb = false;
    await setupAnalyticsUserIdentifier();
    expect(mocks.identify).toHaveBeenCalledWith('42', {
      uid: '42',
      did: 'device-1',
      email: '',
      phone: '13800001111',
      platform: 'web',
      env: 'development',
      user_level: 2,
      has_voiceprint: true,
      target_position: '前端',
    });
  });

  it.each([
    ['no stored user', null],
    ['a user without an id', { phone: '1' }],
  ])('does nothing for %s', async (_what, user) => {
    mocks.user = user;
    expect(await identifyStoredUser()).toBe(false);
    expect(mocks.identify).not.toHaveBeenCalled();
  });
});
