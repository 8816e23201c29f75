/*
 * Shows the outcome of an order and, when opened with a place, has that order sent. What to do is
 * decided once on mounting: show a fixture, show the order carried by the route, ask for a
 * sign-in, or turn to the order flow kept for the store. In the last case an effect calls confirm
 * or resume, the flow's view comes back through useOrderFlow, and the drawing follows its phase.
 * Once the order stands, the stack is reset to a route that carries it, so the result can be drawn
 * again without sending. Sending, repeating and emptying the cart are left to the flow.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertBox } from '@/components/AlertBox';
import { ButtonPrimary } from '@/components/ButtonPrimary';
import { ButtonSecondary } from '@/components/ButtonSecondary';
import { Spacer } from '@/components/Spacer';
import { Config } from '@/config';
import { Orders } from '@/config/fixtures';
import { hasId } from '@/model';
import { navigateTo } from '@/navigation/navigateTo';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { orderFlow, useOrderFlow, type OrderView } from '@/orders';
import { Icon } from '@/platform/icons';
import { showToast } from '@/platform/toast';
import { useAppStore } from '@/store';

import { orderRequest } from './orderRequest';

const NOTICE_BLUE = '#3D89F1';
const UNEXPECTED = 'Ocurrió un error inesperado, por favor intenta nuevamente.';
/** Shown for a code or amount that the registration answer did not carry. */
const MISSING = '—';
const SIGN_IN_FIRST = 'Para realizar tu pedido debes iniciar sesión primero.';

/** What the screen draws: the flow's view, or the fixture (debug) or the sign-in note (no customer). */
type Shown = OrderView | { phase: 'fixture' } | { phase: 'signedOut' };

/**
 * All hooks stand above the early returns, so they run in the same order whichever phase is drawn.
 */
export function DeliverySuccessScreen({ navigation, route }: ScreenProps<'DeliverySuccess'>) {
  // The store is read with getState when needed, not subscribed to here, so a change in the cart
  // cannot set off another order.
  const store = useAppStore();
  const flow = orderFlow(store);
  const params = route.params;
  // Decided once: debug mode shows the fixture; an order already placed (the result rebuilt after a
  // reload) is shown as it is; a customer without an id sends nothing.
  const [mode] = useState<'debug' | 'placed' | 'signedOut' | 'send'>(() => {
    // Debug comes first, so the fixture wins even when the params hold a location or an order.
    if (Config.debug) return 'debug';
    // Checked before the customer, so an order already placed is shown even if nobody is signed
    // in.
    if (params && 'order' in params) return 'placed';
    const user = store.getState().user;
    // The id must also be a number, since the request takes no other type; anything else ends in
    // the sign-in note.
    return hasId(user) && typeof user.id === 'number' ? 'send' : 'signedOut';
  });
  // The flow is asked once this screen is up: a view from before that ask is an earlier order's.
  const [ask] = useState(() => flow.snapshot().asks + 1);
  const { view, asks } = useOrderFlow(flow);
  // If the flow had been asked 2 times before this screen opened, ask is 3. A view left from the
  // second ask is ignored, and the loading view stays until the count reaches 3.
  const asked = asks >= ask;

  useEffect(() => {
    // The effect runs again whenever a dependency such as params changes. The count check stops it
    // from asking twice for the same screen.
    if (mode !== 'send' || flow.snapshot().asks >= ask) return;
    const userId = store.getState().user.id;
    if (params && 'location' in params && typeof userId === 'number') {
      // The customer confirmed this place: the order is the store's cart as it stands now.
      flow.confirm(orderRequest(userId, params.location, store.getState()));
    } else {
      // Without a location there is nothing new to confirm, as when the route says resume: the
      // flow takes up the order left pending.
      flow.resume();
    }
  }, [ask, flow, mode, params, store]);

  // The unsettled outcome is told once, as it comes, while the screen is shown.
  const phase = asked ? view?.phase : undefined;
  // Depends on the phase alone, so a new view object in the same phase brings no second toast.
  useEffect(() => {
    if (phase === 'unsettled') showToast('Error!', 'Ocurrió un problema inesperado.', 'danger');
  }, [phase]);

  // Once the order stands, checkout is over: the stack keeps the catalogue and this result, which
  // carries its order (and address) from then on, so neither back nor a reload leads into checkout.
  const registration = asked && view?.phase === 'stood' ? view.registration : undefined;
  // Runs once a registration of this screen's own ask is there; an earlier order's view leaves it
  // undefined.
  useEffect(() => {
    // If the customer has opened something on top, the reset would tear it away, so the stack is
    // then left alone.
    if (!registration || !navigation.isFocused()) return;
    const { order, sucursal } = registration;
    // Index 1 makes the result the active route, with the catalogue beneath it. The notice is
    // added only when the branch is closed, and its absence later stands for open.
    navigation.reset({
      index: 1,
      routes: [{ name: MAIN_ROUTE }, { name: 'DeliverySuccess', params: sucursal.open ? { order } : { order, notice: sucursal.message } }],
    });
  }, [navigation, registration]);

  // A placed order is turned back into the flow's form, so both are drawn by the same code. No
  // notice gives open true; "Lo atendemos mañana." gives open false with that message. The last
  // case, sending, also covers a missing view and one from an earlier ask.
  const shown: Shown =
    mode === 'debug'
      ? { phase: 'fixture' }
      : mode === 'placed' && params && 'order' in params
        ? { phase: 'stood', registration: { order: params.order, sucursal: { open: params.notice === undefined, message: params.notice ?? '' } } }
        : mode === 'signedOut'
          ? { phase: 'signedOut' }
          : asked && view
            ? view
            : { phase: 'sending' };

  // popTo goes back to the catalogue already in the stack instead of pushing another.
  const goHome = () => navigation.popTo(MAIN_ROUTE);

  if (shown.phase === 'sending') {
    return (
      <View style={[styles.screen, styles.centred]} testID="loading">
        <ActivityIndicator size="large" color={Config.color.primary} />
        <Text style={styles.message} role="status">
          Enviando tu pedido…
        </Text>
      </View>
    );
  }

  // Unlike the sending view, this one offers a way out, because the repeats may take a while and
  // the flow is tied to the store, not to this screen.
  if (shown.phase === 'confirming') {
    return (
      <View style={[styles.screen, styles.centred]} testID="order-confirming">
        <ActivityIndicator size="large" color={Config.color.primary} />
        <Text style={styles.large} role="status">
          Estamos confirmando tu pedido…
        </Text>
        <Text style={styles.message}>La conexión está lenta. No vuelvas a enviarlo: estamos verificando que llegó una sola vez.</Text>
        <View style={styles.buttons}>
          <ButtonSecondary icon="md-home" onPress={goHome} testID="order-home">
            Volver al inicio
          </ButtonSecondary>
        </View>
      </View>
    );
  }

  if (shown.phase === 'refused' || shown.phase === 'unsettled' || shown.phase === 'signedOut') {
    // Only a refusal brings its own text from the backend; the other two use fixed ones.
    const message = shown.phase === 'refused' ? shown.error : shown.phase === 'signedOut' ? SIGN_IN_FIRST : UNEXPECTED;
    return (
      <View style={[styles.screen, styles.centred]} testID="order-error">
        <Icon name="ios-close-circle-outline" size={100} color={Config.color.primary} />
        <Text style={styles.large}>Ocurrió un problema!</Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          <ButtonSecondary icon="md-home" onPress={goHome} testID="order-home">
            Volver al inicio
          </ButtonSecondary>
        </View>
      </View>
    );
  }

  // The returns above leave only the fixture and a standing order, so the registration is certain
  // to exist in the second branch.
  const OrderDetails = shown.phase === 'fixture' ? Orders[0] : shown.registration.order;
  // Undefined means no notice at all. A closed branch with an empty message still gets its box,
  // since the check below is against undefined.
  const warning = shown.phase === 'stood' && !shown.registration.sucursal.open ? shown.registration.sucursal.message : undefined;

  // Only an empty string counts as missing: an amount of 0 is drawn as "Bs. 0", and 25.5 as "Bs.
  // 25.5" without padding.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="order-success">
      <View style={styles.centred}>
        <Icon name="ios-checkmark-circle-outline" size={100} color={Config.color.primary} />
        <Text style={styles.large}>Gracias!</Text>
        <Text style={styles.message}>Tu pedido ha sido recibido</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>Código de orden</Text>
        <Text style={styles.value} testID="order-code">
          {OrderDetails.code === '' ? MISSING : OrderDetails.code}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>Monto</Text>
        <Text style={styles.value} testID="order-amount">
          {OrderDetails.amount === '' ? MISSING : `Bs. ${String(OrderDetails.amount)}`}
        </Text>
      </View>
      <View style={styles.block}>
        <Text style={styles.label}>Detalles</Text>
        <Text style={styles.details} testID="order-details">
          {OrderDetails.details}
        </Text>
      </View>
      <View style={styles.buttons}>
        <ButtonPrimary icon="md-list-box" testID="order-view" onPress={() => navigateTo(navigation, 'OrderDetails', { order: OrderDetails })}>
          Ver mi orden
        </ButtonPrimary>
        <Spacer height={10} />
        <ButtonSecondary icon="md-home" onPress={goHome} testID="order-home">
          Volver al inicio
        </ButtonSecondary>
      </View>
      {warning !== undefined ? (
        <AlertBox title="Aviso importante!" backgroundColor={NOTICE_BLUE}>
          {warning}
        </AlertBox>
      ) : null}
    </ScrollView>
  );
}

/**
 * The value may shrink and is aligned to the right, so a long code stays in the row beside its
 * label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  content: { paddingVertical: 20 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  large: { fontSize: 28, fontWeight: 'bold', marginTop: 6, textAlign: 'center' },
  message: { fontSize: 16, marginVertical: 10, textAlign: 'center' },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 15,
    paddingVertical: 12,
    marginTop: 8,
  },
  block: { backgroundColor: '#FFFFFF', paddingHorizontal: 15, paddingVertical: 12, marginTop: 8 },
  label: { fontSize: 15, fontWeight: 'bold' },
  value: { fontSize: 15, flexShrink: 1, textAlign: 'right', marginLeft: 10 },
  details: { fontSize: 14, marginTop: 6, color: '#333' },
  buttons: { alignSelf: 'stretch', paddingHorizontal: 20, marginTop: 20 },
});
