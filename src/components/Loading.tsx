import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Config } from '@/config';

export type LoadingProps = {
  size?: 'small' | 'large';
  color?: string;
};

/** Busy indicator centred in all the room its parent gives it. */
export function Loading({ size = 'small', color = Config.color.primary }: LoadingProps) {
  return (
    <View style={styles.area} testID="loading">
      <ActivityIndicator size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Config.color.background },
});
