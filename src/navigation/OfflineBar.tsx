import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOffline } from '@/platform/connectivity';

export const OFFLINE_TEXT = 'Sin conexión a internet';

/**
 * A thin bar at the foot of the window while the device reports no connection. It takes its
 * own room below the screens instead of covering them, and nothing in it reacts to a touch.
 */
export function OfflineBar() {
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <View style={[styles.bar, { paddingBottom: 4 + insets.bottom }]} testID="offline-bar" accessibilityRole="alert" pointerEvents="none">
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#424242', paddingTop: 4, alignItems: 'center' },
  text: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold' },
});
