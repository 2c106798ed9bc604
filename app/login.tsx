// The sign-in screen: phone number and SMS code behind the captcha, the first-run privacy consent,
// and the hidden environment switch on the registration note.
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  InteractionManager,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { requestQuit } from '../host/channels';
import { api } from '../services/api';
import { AuthStatus, setAuthStatus } from '../services/authState';
import { API_BASE_URL, ENVIRONMENT, SERVICE_HOSTS } from '../services/config';
import { useConfigLoaded } from '../ui/useConfigLoaded';
import DataTracker from '../services/dataTracker';
import { keyValueStore } from '../services/keyValueStore';
import { isDesktopHost } from '../services/tools';
import { navigateToWebView, openOutsideAddress } from '../services/webView';
import { Alert } from '../ui/alert';
import { CaptchaOverlay } from '../ui/captcha/CaptchaOverlay';
import { useEnvironmentSwitch } from '../ui/environment/useEnvironmentSwitch';
import { IconSymbol } from '../ui/IconSymbol';
import {
  CODE_MAX_LENGTH,
  LoginFlow,
  PHONE_LENGTH,
  codeButtonCaption,
  isCodeButtonDisabled,
  isLoginButtonDisabled,
  isLoginButtonPale,
  loginTabs,
  type LoginTab,
} from '../ui/login/loginFlow';
import { PrivacyConsentDialog } from '../ui/login/PrivacyConsentDialog';
import { LoadingOverlay } from '../ui/overlay';
import { shadowStyles } from '../ui/styles';
import { Colors } from '../ui/theme';
import { ThemedText } from '../ui/ThemedText';
import { DraggableDebugOverlay } from './components/DraggableDebugOverlay';

const APP_ICON = require('../assets/images/icon.png');

const light = Colors.light;
const BACKGROUND_GRADIENT = [light.backgroundSecondary, light.primaryLightest] as const;

function useLoginFlow(focusCode: () => void): LoginFlow {
  const [flow] = useState(
    () =>
      new LoginFlow({
        api,
        store: keyValueStore,
        alert: (title, message, buttons) => Alert.alert(title, message, buttons),
        track: (event, properties, conversionType, conversionProperties) =>
          DataTracker.trackEvent(event, properties, conversionType, conversionProperties),
        initializeConversion: () => DataTracker.initializeBytedance(),
        markSignedIn: () => setAuthStatus(AuthStatus.AUTHENTICATED),
        goHome: () => router.replace('/desktop/(tabs)'),
        quit: requestQuit,
        focusCode,
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }),
  );
  return flow;
}

export default function LoginScreen() {
  const codeInput = useRef<TextInput>(null);
  const flow = useLoginFlow(() => {
    InteractionManager.runAfterInteractions(() => {
      setTimeout(() => codeInput.current?.focus(), 300);
    });
  });
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  const envSwitch = useEnvironmentSwitch();
  const [tabs, setTabs] = useState<LoginTab[]>(() => loginTabs(undefined));
  const configLoaded = useConfigLoaded();

  useEffect(() => {
    void flow.mount();
    setTabs(loginTabs(DataTracker.getFeatureFlag('logintype_feature_flag')));
    return () => flow.leave();
  }, [flow]);

  const codeDisabled = isCodeButtonDisabled(state);
  const loginDisabled = isLoginButtonDisabled(state);
  const loginPale = isLoginButtonPale(state);
  const showDebug = configLoaded && (ENVIRONMENT === 'development' || ENVIRONMENT === 'preview');
  const visibleTabs = tabs.filter((t) => t.enabled);

  return (
    <View style={styles.root}>
      <LinearGradient colors={BACKGROUND_GRADIENT} style={StyleSheet.absoluteFill} />
      <View style={styles.center}>
        <View style={styles.logoBlock}>
          <Image source={APP_ICON} style={styles.logo} accessibilityLabel="Quillmo" />
          <ThemedText type="title" style={styles.appName}>
            Quillmo
          </ThemedText>
          <Text style={styles.slogan}>AI 帮你面试，轻松通过面试！</Text>
        </View>

        <View style={styles.card}>
          <View style={styles.tabRow}>
            {visibleTabs.map((tab) => (
              <View key={tab.key} style={styles.tab}>
                <View style={styles.tabLabel}>
                  <IconSymbol name="OnePass.phone" size={18} color={light.primary} />
                  <Text style={styles.tabText}>{tab.title}</Text>
                </View>
                <View style={styles.tabUnderline} />
              </View>
            ))}
          </View>

          <View style={styles.field}>
            <IconSymbol name="OnePass.phone" size={20} color={light.textSecondary} />
            <Text style={styles.prefix}>+86</Text>
            <View style={styles.prefixDivider} />
            <TextInput
              style={styles.input}
              value={state.phone}
              onChangeText={flow.setPhone}
              placeholder="请输入您的手机号"
              placeholderTextColor={light.textLight}
              maxLength={PHONE_LENGTH}
              keyboardType="phone-pad"
              inputMode="tel"
              autoComplete="tel"
              accessibilityLabel="手机号"
            />
          </View>

          <View style={styles.field}>
            <IconSymbol name="OnePass.key" size={20} color={light.textSecondary} />
            <TextInput
              ref={codeInput}
              style={[styles.input, styles.codeInput]}
              value={state.code}
              onChangeText={flow.setCode}
              placeholder="输入验证码"
              placeholderTextColor={light.textLight}
              maxLength={CODE_MAX_LENGTH}
              keyboardType="number-pad"
              inputMode="numeric"
              autoComplete="one-time-code"
              accessibilityLabel="验证码"
              onSubmitEditing={() => void flow.pressLogin()}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: codeDisabled }}
              disabled={codeDisabled}
              onPress={flow.pressCodeButton}
              style={[styles.codeButton, codeDisabled && styles.codeButtonDisabled]}
              testID="code-button"
            >
              <Text style={[styles.codeButtonText, codeDisabled && styles.codeButtonTextDisabled]}>
                {codeButtonCaption(state.countdown)}
              </Text>
            </Pressable>
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: loginDisabled, busy: state.loggingIn }}
            disabled={loginDisabled}
            onPress={() => void flow.pressLogin()}
            style={[styles.loginButton, loginPale && styles.loginButtonPale]}
            testID="login-button"
          >
            <LinearGradient
              colors={light.gradientPrimary}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={StyleSheet.absoluteFill}
            />
            {state.loggingIn ? (
              <View style={styles.loginBusy}>
                <ActivityIndicator size="small" color="#FFFFFF" />
                <Text style={styles.loginText}>登录中...</Text>
              </View>
            ) : (
              <Text style={styles.loginText}>登录</Text>
            )}
          </Pressable>

          <Text style={styles.agreement}>
            登录即同意
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={() => navigateToWebView(SERVICE_HOSTS.userAgreementUrl, '用户协议')}
            >
              《用户协议》
            </Text>
            和
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={() => navigateToWebView(SERVICE_HOSTS.privacyPolicyUrl, '隐私政策')}
            >
              《隐私政策》
            </Text>
          </Text>

          <Pressable {...envSwitch.pressHandlers} style={styles.noteBox} testID="registration-note">
            <Text style={styles.note} selectable={false}>
              未注册的账号验证通过后将自动注册
            </Text>
          </Pressable>
        </View>
      </View>

      <PrivacyConsentDialog
        visible={state.consentVisible}
        onAgree={() => void flow.agree()}
        onDisagree={flow.disagree}
        onOpenAgreement={() => openOutsideAddress(SERVICE_HOSTS.userAgreementUrl)}
        onOpenPrivacy={() => openOutsideAddress(SERVICE_HOSTS.privacyPolicyUrl)}
      />
      <CaptchaOverlay
        key={state.captchaOpening}
        visible={state.captchaVisible}
        onMessage={(text) => void flow.captchaResult(text)}
        onClose={flow.captchaClosed}
      />
      <envSwitch.EnvironmentModal />
      <LoadingOverlay visible={state.sendingCode} text="发送验证码中..." />
      {showDebug && (
        <DraggableDebugOverlay
          debugData={{ ENVIRONMENT, API_BASE_URL: API_BASE_URL ?? '', 桌面客户端: isDesktopHost() ? '是' : '否' }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: light.backgroundSecondary },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  logoBlock: { alignItems: 'center', marginBottom: 28 },
  logo: { width: 80, height: 80, borderRadius: 20, marginBottom: 12 },
  appName: { color: light.text },
  slogan: { marginTop: 6, fontSize: 15, lineHeight: 22, color: light.textSecondary },
  card: {
    width: 400,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 28,
    paddingTop: 20,
    paddingBottom: 20,
    ...shadowStyles.lightShadow,
  },
  tabRow: { flexDirection: 'row', justifyContent: 'center', marginBottom: 24 },
  tab: { alignItems: 'center', paddingHorizontal: 8 },
  tabLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tabText: { fontSize: 16, fontWeight: '600', color: light.primary },
  tabUnderline: { marginTop: 8, width: 24, height: 3, borderRadius: 2, backgroundColor: light.primary },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: light.border,
    backgroundColor: light.backgroundSecondary,
    paddingLeft: 12,
    paddingRight: 6,
    marginBottom: 16,
  },
  prefix: { marginLeft: 8, fontSize: 15, color: light.text, fontWeight: '500' },
  prefixDivider: { width: 1, height: 18, backgroundColor: light.border, marginHorizontal: 10 },
  input: {
    flex: 1,
    height: '100%',
    fontSize: 15,
    color: light.text,
    outlineStyle: 'none',
    minWidth: 0,
  } as object,
  codeInput: { marginLeft: 10 },
  codeButton: {
    height: 34,
    minWidth: 96,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: light.primary,
  },
  codeButtonDisabled: { backgroundColor: light.primaryLightest },
  codeButtonText: { fontSize: 14, fontWeight: '600', color: '#FFFFFF' },
  codeButtonTextDisabled: { color: light.textLight },
  loginButton: {
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  loginButtonPale: { opacity: 0.6 },
  loginBusy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  loginText: { fontSize: 17, fontWeight: '700', color: '#FFFFFF' },
  agreement: { marginTop: 18, fontSize: 13, lineHeight: 20, color: light.textSecondary, textAlign: 'center' },
  link: { color: light.primary },
  noteBox: { marginTop: 8, alignSelf: 'center', paddingVertical: 4, paddingHorizontal: 8 },
  note: { fontSize: 12, lineHeight: 18, color: light.textLight, textAlign: 'center', userSelect: 'none' } as object,
});
