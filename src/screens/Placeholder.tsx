import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { Config, MainStyle } from '@/config';

/** Stand-in for a screen that is not built yet: shows its route's name. */
export function Placeholder() {
  const route = useRoute();
  return (
    <View style={styles.screen}>
      <Text style={MainStyle.h3}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Config.color.background },
});
