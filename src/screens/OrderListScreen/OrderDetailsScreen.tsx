import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Timeline } from '@/components/Timeline';
import { Config } from '@/config';
import { hasId, type Order } from '@/model';
import type { ScreenProps } from '@/navigation/routes';
import { Icon } from '@/platform/icons';
import { useAppStore } from '@/store';

import { sameOrder } from './sameOrder';
import { useFollowedOrder } from './useFollowedOrder';
import { useOrdersReload } from './useOrdersReload';

export function OrderDetailsScreen({ route }: ScreenProps<'OrderDetails'>) {
  const store = useAppStore();
  // The record comes with the route; its newer state is read from the customer's orders each time
  // the screen comes into view, every little while as long as it stays in view, and when it is
  // pulled down. An order no longer listed stays as shown.
  const [order, setOrder] = useState(() => route.params.order);
  const [userId] = useState(() => {
    const user = store.getState().user;
    return !Config.debug && hasId(user) && typeof user.id === 'number' ? user.id : null;
  });
  const apply = useCallback((orders: Order[]) => {
    setOrder((shown) => orders.find((candidate) => sameOrder(shown, candidate)) ?? shown);
  }, []);
  const { refreshing, reload } = useOrdersReload(userId, apply);
  useFollowedOrder(userId === null ? undefined : reload);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="order-details"
      refreshControl={
        userId !== null ? (
          <RefreshControl refreshing={refreshing} onRefresh={() => reload(true)} colors={[Config.color.primary]} tintColor={Config.color.primary} />
        ) : undefined
      }>
      <View style={styles.header}>
        <Icon name="md-list-box" size={80} color={Config.color.primary} />
        <Text style={styles.code} testID="order-details-code">
          COD - {order.code === '' ? '—' : order.code}
        </Text>
        <Text style={styles.details}>{order.details}</Text>
      </View>
      <View style={styles.panel} testID="order-details-panel">
        <Timeline testID="order-timeline" events={order.tracking} circleColor={Config.color.primary} lineColor={Config.color.primary} />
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
