import { isValidElement, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { OutlineIcon } from '../IconSymbol';
import { usePalette } from './usePalette';

export interface InterviewerVideoPlaceholderProps {
  /** An image address, or a ready-made drawing; none draws a person outline. */
  avatar?: string | ReactNode;
  statusText?: string;
  avatarSize?: number;
  containerHeight?: number;
  style?: StyleProp<ViewStyle>;
  showStatusIndicator?: boolean;
}

/** The card where the user can lay the call's video window over the app. */
export function InterviewerVideoPlaceholder({
  avatar,
  statusText = '可将面试官的视频拖动到此处',
  avatarSize = 80,
  containerHeight = 200,
  style,
  showStatusIndicator = true,
}: InterviewerVideoPlaceholderProps) {
  const { palette } = usePalette();
  const circle = { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 };
  let inner: ReactNode;
  if (typeof avatar === 'string' && avatar) {
    inner = <Image source={{ uri: avatar }} style={circle} />;
  } else if (isValidElement(avatar)) {
    inner = avatar;
  } else {
    inner = <OutlineIcon name="person-outline" size={avatarSize * 0.6} color={palette.textLight} />;
  }
  return (
    <View
      style={[styles.card, { height: containerHeight, backgroundColor: palette.cardBackground, borderColor: palette.border }, style]}
      testID="interviewer-video-placeholder"
    >
      <View style={[styles.avatar, circle, { backgroundColor: palette.backgroundTertiary }]}>{inner}</View>
      {showStatusIndicator && (
        <View style={[styles.status, { backgroundColor: palette.backgroundSecondary }]}>
          <OutlineIcon name="videocam-outline" size={16} color="#999" />
          <Text style={styles.statusText} numberOfLines={1}>
            {statusText}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  status: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  statusText: { color: '#999', fontSize: 12, marginLeft: 6 },
});

export default InterviewerVideoPlaceholder;
