import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Config } from '@/config';

import { ButtonSecondary } from './ButtonSecondary';

export type LoadingProps = {
  size?: 'small' | 'large';
  color?: string;
  /** When given, a "Reintentar" button under the indicator sends the failed request again. */
  onRetry?: () => void;
};

/** Busy indicator centred in all the room its parent gives it. */
export function Loading({ size = 'small', color = Config.color.primary, onRetry }: LoadingProps) {
  return (
    <View style={styles.area} testID="loading">
      <ActivityIndicator size={size} color={color} />
      {onRetry ? (
        <View style={styles.retry}>
          <ButtonSecondary icon="refresh" onPress={onRetry} testID="retry">
            Reintentar
          </ButtonSecondary>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Config.color.background },
  retry: { width: 200, marginTop: 16 },
});
