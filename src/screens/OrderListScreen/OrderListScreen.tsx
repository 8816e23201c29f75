/*
 * Shows the customer's orders as rows that open their tracking, or an empty view when there are
 * none. The user id is read from the store once and given to useOrdersReload, which asks each time
 * the screen comes into view and hands the orders to apply. That callback replaces the list and
 * ends the loading view. With a null id no request is made, and the list stays what it was at the
 * start: the fixtures or nothing.
 */
import { useCallback, useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Loading } from '@/components/Loading';
import { OrderItem } from '@/components/OrderItem';
import { Config, MainStyle, packagedImages } from '@/config';
import { Orders } from '@/config/fixtures';
import { hasId, type Order } from '@/model';
import { navigateTo } from '@/navigation/navigateTo';
import type { ScreenProps } from '@/navigation/routes';
import { useAppStore } from '@/store';

import { useOrdersReload } from './useOrdersReload';

export function OrderListScreen({ navigation }: ScreenProps<'OrderList'>) {
  const store = useAppStore();
  // Debug mode shows the fixtures and a customer without an id (a guest) has no history: nothing is asked then.
  const [userId] = useState(() => {
    // Read inside the state initializer, so the id stays fixed while the screen is mounted, even
    // if the store's user changes.
    const user = store.getState().user;
    return !Config.debug && hasId(user) && typeof user.id === 'number' ? user.id : null;
  });
  const [ordersList, setOrdersList] = useState<Order[]>(() => (Config.debug ? Orders : []));
  // True only when a request will follow. With a null id apply would not run and the loading view
  // would never end.
  const [loading, setLoading] = useState(userId !== null);

  // Must keep its identity between renders: reload depends on it and the focus effect depends on
  // reload, so a new function on each render would send a new request each time.
  const apply = useCallback((orders: Order[]) => {
    setOrdersList(orders);
    setLoading(false);
  }, []);
  const { refreshing, failed, reload } = useOrdersReload(userId, apply);

  // Until a first list has come the loading view stays; after a failure it offers to ask again.
  if (loading) return <Loading size="large" onRetry={failed ? () => reload() : undefined} />;

  return (
    <ScrollView
      testID="orders-list"
      style={styles.screen}
      refreshControl={
        userId !== null ? (
          <RefreshControl refreshing={refreshing} onRefresh={() => reload(true)} colors={[Config.color.primary]} tintColor={Config.color.primary} />
        ) : undefined
      }>
      {ordersList.length === 0 ? (
        <View style={styles.empty} testID="orders-empty">
          <Image source={packagedImages.cartEmpty} style={styles.emptyPicture} />
          <Text style={[MainStyle.h2, MainStyle.textMuted]}>No tienes pedidos aún</Text>
        </View>
      ) : null}
      {ordersList.map((order, position) => (
        <Pressable
          // Codes come from the backend and may repeat; the position is the key.
          key={position}
          accessibilityRole="button"
          testID={`order-row-${position}`}
          onPress={() => navigateTo(navigation, 'OrderDetails', { order })}>
          <OrderItem cod={order.code} details={order.details} status={order.status} statusName={order.statusName} date={order.date} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  empty: { alignItems: 'center', paddingTop: 40 },
  emptyPicture: { width: 100, height: 100 },
});
