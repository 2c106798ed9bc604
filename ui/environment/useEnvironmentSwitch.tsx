// The hidden environment switch of the sign-in screen and the desktop profile.
//
//   const env = useEnvironmentSwitch();
//   <Pressable {...env.pressHandlers}><Text>未注册的账号验证通过后将自动注册</Text></Pressable>
//   <env.EnvironmentModal />
//
// `pressHandlers` ties the tap and the 1000 ms long press to one element and keeps the release of the
// long press from counting as a tap; `handleTap` and `handleLongPress` are there for callers that
// wire the two themselves.
import { useEffect, useMemo, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ENVIRONMENT } from '../../services/config';
import { keyValueStore } from '../../services/keyValueStore';
import { SIGNED_IN_KEYS } from '../../services/signedInKeys';
import { clearUserID, getChannelInfo } from '../../services/tools';
import { AuthStatus, setAuthStatus } from '../../services/authState';
import { Alert } from '../alert';
import { EnvironmentPicker } from './EnvironmentModal';
import { EnvironmentSwitch, LONG_PRESS_DELAY_MS } from './environmentSwitch';

/** Forgets the stored sign-in of the environment in force, with the account's job. */
export async function signOutForEnvironmentChange(): Promise<void> {
  for (const key of SIGNED_IN_KEYS) await keyValueStore.removeItem(key);
  clearUserID();
  setAuthStatus(AuthStatus.UNAUTHENTICATED);
  console.log('[useEnvironmentSwitch] 切换环境，已退出登录');
}

export interface EnvironmentSwitchHandle {
  currentEnv: string | null;
  handleTap: () => void;
  handleLongPress: () => void;
  EnvironmentModal: ComponentType;
  loadCurrentEnv: () => Promise<void>;
  /** onPressIn, onPress, onLongPress and delayLongPress for one pressable element. */
  pressHandlers: {
    onPressIn: () => void;
    onPress: () => void;
    onLongPress: () => void;
    delayLongPress: number;
  };
}

export interface EnvironmentSwitchOptions {
  /** Runs once the notice of a choice that signed the user out is closed (a signed-in screen leaves). */
  afterSignOut?: () => void;
}

/** A notice whose `onClose` runs once it is confirmed or dismissed. */
export function showNotice(title: string, message: string, onClose?: () => void): void {
  if (onClose) Alert.alert(title, message, [{ text: '确定', onPress: onClose }], { onDiscard: onClose });
  else Alert.alert(title, message);
}

export function createEnvironmentSwitch(options: EnvironmentSwitchOptions = {}): EnvironmentSwitch {
  return new EnvironmentSwitch({
    store: keyValueStore,
    getChannelInfo,
    alert: showNotice,
    environmentInForce: () => ENVIRONMENT,
    signOut: signOutForEnvironmentChange,
    afterSignOut: options.afterSignOut,
  });
}

export function useEnvironmentSwitch(options: EnvironmentSwitchOptions = {}): EnvironmentSwitchHandle {
  // Read once: the switch is created once per screen.
  const [control] = useState(() => createEnvironmentSwitch(options));
  const state = useSyncExternalStore(control.subscribe, control.getState, control.getState);

  useEffect(() => {
    void control.mount();
    return () => control.dispose();
  }, [control]);

  const EnvironmentModal = useMemo(() => {
    function EnvironmentModalForCaller() {
      return <EnvironmentPicker control={control} />;
    }
    return EnvironmentModalForCaller;
  }, [control]);

  const pressHandlers = useMemo(
    () => ({
      onPressIn: control.handlePressIn,
      onPress: control.handlePress,
      onLongPress: control.handleLongPress,
      delayLongPress: LONG_PRESS_DELAY_MS,
    }),
    [control],
  );

  return {
    currentEnv: state.currentEnv,
    handleTap: control.handleTap,
    handleLongPress: control.handleLongPress,
    EnvironmentModal,
    loadCurrentEnv: control.loadCurrentEnv,
    pressHandlers,
  };
}

export default useEnvironmentSwitch;
