import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Timeline } from '@/components';
import { Config } from '@/config';
import type { ScreenProps } from '@/navigation/routes';
import { Icon } from '@/platform/icons';

import { useFollowedOrder } from './useFollowedOrder';

export function OrderDetailsScreen({ route }: ScreenProps<'OrderDetails'>) {
  // The record as it came, then as the backend tells while the screen is shown.
  const order = useFollowedOrder(route.params.order);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Icon name="md-list-box" size={80} color={Config.color.primary} />
        <Text style={styles.code} testID="order-details-code">
          COD - {order.code}
        </Text>
        <Text style={styles.details}>{order.details}</Text>
      </View>
      <View style={styles.panel} testID="order-details-panel">
        <Timeline
          testID="order-timeline"
          events={order.tracking}
          circleColor={Config.color.primary}
          lineColor={Config.color.primary}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  content: { paddingBottom: 20 },
  header: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 20, paddingBottom: 10 },
  code: { fontSize: 25, fontWeight: 'bold', marginTop: 6, textAlign: 'center' },
  details: { fontSize: 15, marginTop: 6, textAlign: 'center', color: '#333' },
  panel: { backgroundColor: '#FFFFFF', margin: 10, borderRadius: 5, minHeight: 60, paddingVertical: 10 },
});
