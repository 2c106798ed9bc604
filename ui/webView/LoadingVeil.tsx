// The in-app web pages' loading layer: a large spinner on a white layer at 80 % over the body.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { centredCover } from '../styles';

export function LoadingVeil({ color }: { color: string }) {
  return (
    <View style={styles.veil} testID="webview-loading">
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { ...centredCover, backgroundColor: 'rgba(255, 255, 255, 0.8)' },
});
