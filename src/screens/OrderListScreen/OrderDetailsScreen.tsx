/*
 * Shows one order: its code and details, the facts a record may carry about time, total, place and
 * phone, and the tracking timeline. The order starts as the route's record and lives in state;
 * each reload hands the customer's list to apply, which swaps in the matching entry, and the facts
 * are worked out again on the next render. Reloading hangs on a numeric user id, without which the
 * screen offers no pull to refresh and gives useFollowedOrder nothing to call.
 */
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Link } from '@/components/Link';
import { Timeline } from '@/components/Timeline';
import { Config } from '@/config';
import { hasId, type Order } from '@/model';
import type { ScreenProps } from '@/navigation/routes';
import { Icon } from '@/platform/icons';
import { useAppStore } from '@/store';

import { sameOrder } from './sameOrder';
import { useFollowedOrder } from './useFollowedOrder';
import { useOrdersReload } from './useOrdersReload';

/** What a newer backend tells about the order beyond the protocol's record: the time to expect, where it goes, the branch's phone. */
export function orderFacts(order: Order): { estimate: string | null; amount: string | null; where: string | null; phone: string | null } {
  // The record may come from an older copy kept by the browser: each field is looked at again.
  const texts = (value: unknown, ...keys: string[]) =>
    keys.map((key) =>
      typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[key] === 'string'
        ? String((value as Record<string, unknown>)[key])
        : '',
    );
  // A missing or non-string field comes back as '', so the tests below need only truthiness. The
  // names follow the order of the keys.
  const [branchName, branchPhone] = texts(order.branch, 'name', 'phone');
  const [placeName, placeDescription] = texts(order.place, 'name', 'description');
  const hasPlace = Boolean(placeName || placeDescription);
  // Three states: an explicit boolean wins, else a branch name means pick-up, else a place means
  // delivery, else it stays undefined. A record with both a branch and a place but no flag
  // therefore counts as pick-up.
  const pickUp = typeof order.pickUp === 'boolean' ? order.pickUp : branchName ? true : hasPlace ? false : undefined;
  // Turned into text before it is tested, so a numeric 0 becomes "0" and still shows as "Total:
  // Bs. 0", while a blank string hides the line.
  const amount = typeof order.amount === 'string' || typeof order.amount === 'number' ? String(order.amount).trim() : '';
  const time = typeof order.estimatedTime === 'string' ? order.estimatedTime.trim() : '';
  // Only a known delivery says "Llega"; an undefined pickUp reads "Listo". With "30 min" and
  // pickUp false the result is "Llega aprox. 30 min".
  const estimate = time ? `${pickUp === false ? 'Llega' : 'Listo'} aprox. ${time}` : null;
  let where: string | null = null;
  // A flag that contradicts the data yields no line: pickUp true without a branch name fails both
  // conditions, even when a place is present.
  if (pickUp !== false && branchName) where = `Recoge en ${branchName}`;
  else if (pickUp !== true && hasPlace) where = `Entrega en ${[placeName, placeDescription].filter(Boolean).join(' — ')}`;
  // The branch's phone is held back for a delivery, but it shows when pickUp is undefined, even if
  // the branch has no name.
  return { estimate, amount: amount ? `Total: Bs. ${amount}` : null, where, phone: pickUp !== false && branchPhone ? branchPhone : null };
}

export function OrderDetailsScreen({ route }: ScreenProps<'OrderDetails'>) {
  const store = useAppStore();
  // The record comes with the route; its newer state is read from the customer's orders each time
  // the screen comes into view, every little while as long as it stays in view, and when it is
  // pulled down. An order no longer listed stays as shown.
  const [order, setOrder] = useState(() => route.params.order);
  // Worked out once, when the screen mounts, so a later change of user in the store is not picked
  // up here. Debug mode and a user without a numeric id both give null.
  const [userId] = useState(() => {
    const user = store.getState().user;
    return !Config.debug && hasId(user) && typeof user.id === 'number' ? user.id : null;
  });
  // The updater form reads the order shown at that moment, so the callback needs no dependencies
  // and keeps its identity between renders. With no match it returns the same object, and React
  // has nothing to redraw.
  const apply = useCallback((orders: Order[]) => {
    setOrder((shown) => orders.find((candidate) => sameOrder(shown, candidate)) ?? shown);
  }, []);
  const { refreshing, reload } = useOrdersReload(userId, apply);
  useFollowedOrder(userId === null ? undefined : reload);
  const facts = orderFacts(order);

  // The tel: link keeps only digits and "+", so "+591 3 333-4444" dials +59133334444 while the
  // label shows the phone as it came. An empty order code is drawn as a dash.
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
        {facts.estimate ? (
          <Text style={styles.estimate} testID="order-details-estimate">
            {facts.estimate}
          </Text>
        ) : null}
        {facts.amount ? (
          <Text style={styles.fact} testID="order-details-amount">
            {facts.amount}
          </Text>
        ) : null}
        {facts.where ? (
          <Text style={styles.fact} testID="order-details-where">
            {facts.where}
          </Text>
        ) : null}
        {facts.phone ? (
          <Link url={`tel:${facts.phone.replace(/[^\d+]/g, '')}`} testID="order-details-phone">
            {`Llamar a la sucursal: ${facts.phone}`}
          </Link>
        ) : null}
      </View>
      <View style={styles.panel} testID="order-details-panel">
        <Timeline testID="order-timeline" events={order.tracking} circleColor={Config.color.primary} lineColor={Config.color.primary} />
      </View>
    </ScrollView>
  );
}

/**
 * The panel's minHeight keeps the white card visible when the timeline has little or nothing to
 * draw.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  content: { paddingBottom: 20 },
  header: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 20, paddingBottom: 10 },
  code: { fontSize: 25, fontWeight: 'bold', marginTop: 6, textAlign: 'center' },
  details: { fontSize: 15, marginTop: 6, textAlign: 'center', color: '#333' },
  estimate: { fontSize: 20, fontWeight: 'bold', marginTop: 10, textAlign: 'center', color: '#222' },
  fact: { fontSize: 15, marginTop: 4, textAlign: 'center', color: '#333' },
  panel: { backgroundColor: '#FFFFFF', margin: 10, borderRadius: 5, minHeight: 60, paddingVertical: 10 },
});
