// The sign-in state for screens: AuthProvider checks the stored token once per page and publishes
// the state that sign-in and sign-out keep up to date afterwards.
import { router } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { setupAnalyticsUserIdentifier } from './analyticsIdentity';
import { AuthStatus, getAuthStatus, runInitialAuthCheck, setAuthStatus, subscribe } from './authState';
import { setLoginNavigator, tokenManager } from './tokenManager';

export { AuthStatus };

const TAG = '[AuthContext]';

export interface AuthContextValue {
  authStatus: AuthStatus;
  /** Identifies the stored user on the product-analytics channel; absent outside AuthProvider. */
  setupAnalyticsUserIdentifier?: () => Promise<void>;
}

const OUTSIDE_PROVIDER: AuthContextValue = { authStatus: AuthStatus.LOADING };

const AuthContext = createContext<AuthContextValue>(OUTSIDE_PROVIDER);

// Every sign-out of the back-end client and the token manager ends here: record it, so "/" sends the
// user to the sign-in screen for the rest of the page, then show that screen.
setLoginNavigator(() => {
  setAuthStatus(AuthStatus.UNAUTHENTICATED);
  router.replace('/login');
});

export function AuthProvider({ children }: { children?: ReactNode }) {
  const authStatus = useSyncExternalStore(subscribe, getAuthStatus, getAuthStatus);

  useEffect(() => {
    void runInitialAuthCheck(() => tokenManager.validateToken(), {
      result: (valid) => console.log(`${TAG} 检查认证状态结果:`, valid),
      failure: (error) => console.error(`${TAG} 检查认证状态出错:`, error),
    }).then((status) => {
      if (status === AuthStatus.AUTHENTICATED) void setupAnalyticsUserIdentifier();
    });
  }, []);

  const value = useMemo<AuthContextValue>(() => ({ authStatus, setupAnalyticsUserIdentifier }), [authStatus]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}

export default AuthProvider;
