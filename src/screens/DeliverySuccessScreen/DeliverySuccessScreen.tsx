import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { newIdempotencyKey, registerOrder } from '@/api';
import { AlertBox } from '@/components/AlertBox';
import { ButtonPrimary } from '@/components/ButtonPrimary';
import { ButtonSecondary } from '@/components/ButtonSecondary';
import { Loading } from '@/components/Loading';
import { Spacer } from '@/components/Spacer';
import { Config } from '@/config';
import { Orders } from '@/config/fixtures';
import { useMounted } from '@/lib/useMounted';
import { hasId, type Order } from '@/model';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { Icon } from '@/platform/icons';
import { showToast } from '@/platform/toast';
import { emptyCart, useAppStore } from '@/store';

import { orderRequest } from './orderRequest';
import { navigateTo } from '@/navigation/navigateTo';

const NOTICE_BLUE = '#3D89F1';
const UNEXPECTED = 'Ocurrió un error inesperado, por favor intenta nuevamente.';
/** Shown for a code or amount that the registration answer did not carry. */
const MISSING = '—';
const SIGN_IN_FIRST = 'Para realizar tu pedido debes iniciar sesión primero.';

type Shown = { show: boolean; message: string };
type Notice = { value: boolean; message: string };

const noOrder: Order = { code: '', details: '', amount: '', statusName: '', date: '', tracking: [] };

export function DeliverySuccessScreen({ navigation, route }: ScreenProps<'DeliverySuccess'>) {
  const store = useAppStore();
  // Decided once: debug mode shows the fixture; a customer without an id sends nothing.
  const [mode] = useState<'debug' | 'signedOut' | 'send'>(() => {
    if (Config.debug) return 'debug';
    const user = store.getState().user;
    return hasId(user) && typeof user.id === 'number' ? 'send' : 'signedOut';
  });
  const [OrderDetails, setOrderDetails] = useState<Order>(() => (mode === 'debug' ? Orders[0] : noOrder));
  const [orderError, setOrderError] = useState<Shown>(() =>
    // The map screens only come here with a registered customer.
    mode === 'signedOut' ? { show: true, message: SIGN_IN_FIRST } : { show: false, message: '' },
  );
  const [loading, setLoading] = useState(mode === 'send');
  const [warning, setWarning] = useState<Notice>({ value: false, message: '' });

  const mounted = useMounted();
  const sent = useRef(false);
  // This screen opens when the customer confirms the order: the key names that confirmation.
  const [idempotencyKey] = useState(newIdempotencyKey);

  useEffect(() => {
    // The order is sent once per screen, never again.
    if (sent.current) return;
    sent.current = true;

    if (mode !== 'send') return;
    const state = store.getState();
    const userId = state.user.id;
    if (typeof userId !== 'number') return;

    void registerOrder(orderRequest(userId, route.params.location, state), idempotencyKey).then((result) => {
      if (result.ok) {
        // The order stands: the cart is emptied even when this screen has closed meanwhile.
        if (mounted.current) {
          setOrderDetails(result.data.order);
          setWarning({ value: !result.data.sucursal.open, message: result.data.sucursal.message });
        }
        emptyCart(store);
      } else if (result.reason === 'refused') {
        if (mounted.current) setOrderError({ show: true, message: result.error });
      } else {
        showToast('Error!', 'Ocurrió un problema inesperado.', 'danger');
        if (mounted.current) setOrderError({ show: true, message: UNEXPECTED });
      }
      if (mounted.current) setLoading(false);
    });
  }, [idempotencyKey, mode, mounted, route.params.location, store]);

  const goHome = () => navigation.popTo(MAIN_ROUTE);

  if (loading) return <Loading size="large" />;

  if (orderError.show) {
    return (
      <View style={[styles.screen, styles.centred]} testID="order-error">
        <Icon name="ios-close-circle-outline" size={100} color={Config.color.primary} />
        <Text style={styles.large}>Ocurrió un problema!</Text>
        <Text style={styles.message}>{orderError.message}</Text>
        <View style={styles.buttons}>
          <ButtonSecondary icon="md-home" onPress={goHome} testID="order-home">
            Volver al inicio
          </ButtonSecondary>
        </View>
      </View>
    );
  }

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
      {warning.value ? (
        <AlertBox title="Aviso importante!" backgroundColor={NOTICE_BLUE}>
          {warning.message}
        </AlertBox>
      ) : null}
    </ScrollView>
  );
}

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
