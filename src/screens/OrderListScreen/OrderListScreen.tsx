import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getOrdersList, type Order } from '@/api';
import { Loading, OrderItem, useMounted } from '@/components';
import { Config, MainStyle, packagedImages } from '@/config';
import { Orders } from '@/config/fixtures';
import type { ScreenProps } from '@/navigation/routes';
import { hasId, useAppStore } from '@/store';

export function OrderListScreen({ navigation }: ScreenProps<'OrderList'>) {
  const store = useAppStore();
  // Debug mode shows the fixtures and a customer without an id (a guest) has no history: nothing is asked then.
  const [userId] = useState(() => {
    const user = store.getState().user;
    return !Config.debug && hasId(user) && typeof user.id === 'number' ? user.id : null;
  });
  const [ordersList, setOrdersList] = useState<Order[]>(() => (Config.debug ? Orders : []));
  const [loading, setLoading] = useState(userId !== null);

  const mounted = useMounted();

  useEffect(() => {
    const getData = (userId: number) => {
      void getOrdersList(userId).then((result) => {
        if (!result.ok) {
          // Only logged: the loading view stays until the customer leaves.
          console.log('No se pudieron cargar los pedidos:', result.reason === 'refused' ? result.error : result.cause);
          return;
        }
        if (!mounted.current) return;
        setOrdersList(result.data);
        setLoading(false);
      });
    };

    if (userId !== null) getData(userId);
  }, [mounted, userId]);

  if (loading) return <Loading size="large" />;

  return (
    <View style={styles.screen}>
      {ordersList.length === 0 ? (
        <View style={styles.empty} testID="orders-empty">
          <Image source={packagedImages.cartEmpty} style={styles.emptyPicture} />
          <Text style={[MainStyle.h2, MainStyle.textMuted]}>No tienes pedidos aún</Text>
        </View>
      ) : null}
      <ScrollView testID="orders-list">
        {ordersList.map((order, position) => (
          <Pressable
            // Codes come from the backend and may repeat; the position is the key.
            key={position}
            accessibilityRole="button"
            testID={`order-row-${position}`}
            onPress={() => navigation.navigate('OrderDetails', { order })}>
            <OrderItem
              cod={order.code}
              details={order.details}
              status={order.status}
              statusName={order.statusName}
              date={order.date}
            />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  empty: { alignItems: 'center', paddingTop: 40 },
  emptyPicture: { width: 100, height: 100 },
});
