// The in-app web pages' loading layer: a large spinner on a white layer at 80 % over the body.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

export function LoadingVeil({ color }: { color: string }) {
  return (
    <View style={styles.veil} testID="webview-loading">
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
  },
});
