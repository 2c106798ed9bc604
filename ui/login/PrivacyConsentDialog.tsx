// First-run consent to the privacy policy: a modal over the whole sign-in screen. Escape (the
// dialog's close request) counts as "不同意".
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme';
import { shadowStyles } from '../styles';

const PRODUCT = '"Quillmo"';

export interface PrivacyConsentDialogProps {
  visible: boolean;
  onAgree: () => void;
  onDisagree: () => void;
  onOpenAgreement: () => void;
  onOpenPrivacy: () => void;
}

export function PrivacyConsentDialog({ visible, onAgree, onDisagree, onOpenAgreement, onOpenPrivacy }: PrivacyConsentDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDisagree}>
      <View style={styles.mask}>
        <View style={styles.card} role="dialog" aria-label="隐私政策" testID="privacy-consent">
          <Text style={styles.title}>隐私政策</Text>
          <Text style={styles.paragraph}>
            {`欢迎使用${PRODUCT}，我们非常重视您的个人信息和隐私保护，在您使用${PRODUCT}服务之前，请仔细阅读`}
            <Text style={styles.link} onPress={onOpenAgreement} accessibilityRole="link">
              《Quillmo用户协议》
            </Text>
            和
            <Text style={styles.link} onPress={onOpenPrivacy} accessibilityRole="link">
              《Quillmo隐私政策》
            </Text>
            我们将按照您同意的条款使用您的个人信息，以便我们能更好的为您提供服务。
          </Text>
          <Text style={styles.paragraph}>{'如您同意政策，请点击"同意"并开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。'}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={[styles.button, styles.disagree]} onPress={onDisagree}>
              <Text style={[styles.buttonText, styles.disagreeText]}>不同意</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={[styles.button, styles.agree]} onPress={onAgree}>
              <Text style={[styles.buttonText, styles.agreeText]}>同意</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const light = Colors.light;

const styles = StyleSheet.create({
  mask: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    width: 440,
    maxWidth: '90%',
    backgroundColor: light.cardBackground,
    borderRadius: 16,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 20,
    ...shadowStyles.mediumShadow,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: light.text, textAlign: 'center', marginBottom: 16 },
  paragraph: { fontSize: 14, lineHeight: 22, color: light.textPrimary, marginBottom: 12 },
  link: { color: light.primary },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  disagree: { backgroundColor: light.backgroundTertiary },
  agree: { backgroundColor: light.primary },
  buttonText: { fontSize: 16, fontWeight: '600' },
  disagreeText: { color: light.textSecondary },
  agreeText: { color: light.textLightest },
});

export default PrivacyConsentDialog;
