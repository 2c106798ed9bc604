// Tells the product-analytics channel who the stored user is. Only phone-platform builds do this;
// the desktop and browser builds skip it.
import { ENVIRONMENT } from './config';
import { DataTracker } from './dataTracker';
import { GetDeviceID, GetUserInfo, isDesktopHost, isWeb } from './tools';

const TAG = '[AuthContext]';

/** Identifies the stored user (when there is one with an id); answers whether it did. */
export async function identifyStoredUser(): Promise<boolean> {
  const user = await GetUserInfo();
  if (!user || user.id === undefined || user.id === null || user.id === '') return false;
  const id = String(user.id);
  const did = await GetDeviceID();
  console.log(`${TAG} 设置用户标识: ${id}`);
  await DataTracker.identifyUser(id, {
    uid: id,
    did,
    email: user.email,
    phone: user.phone,
    platform: 'web',
    env: ENVIRONMENT,
    user_level: user.userLevel,
    has_voiceprint: Boolean(user.userVoiceprintId),
    target_position: user.targetPosition,
  });
  console.log(`${TAG} 用户身份设置成功: ${id}`);
  return true;
}

export async function setupAnalyticsUserIdentifier(): Promise<void> {
  if (isDesktopHost() || isWeb()) return;
  try {
    await identifyStoredUser();
  } catch (error) {
    console.error(`${TAG} 设置用户标识失败:`, error);
  }
}
