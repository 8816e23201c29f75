/*
 * Shows the cart and turns the customer's edits into store updates and finally into a checkout.
 * Lines, remarks and the invoice choice start from the store and then live in local state; each
 * edit changes that state and, for counts, removals and remarks, is also passed to the store's
 * functions. Two requests sent on mount fill in the delivery price and whether ordering is open.
 * Sums are not stored: they are worked out on each render from the lines, the delivery price and
 * the chosen tab. Accepting checks the account, then the phone number, then starts the checkout
 * before navigating.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { cardImageUri, getDeliveryCost, getSucursalActive } from '@/api';
import { AlertBox } from '@/components/AlertBox';
import { ButtonPrimary } from '@/components/ButtonPrimary';
import { NumericStepper } from '@/components/NumericStepper';
import { Picture } from '@/components/Picture';
import { SegmentedControl } from '@/components/SegmentedControl';
import { Spacer } from '@/components/Spacer';
import { useBottomSpace, useMeasuredHeight } from '@/components/bottomSpace';
import { Config, MainStyle, packagedImages } from '@/config';
import { useLeaveSignal } from '@/lib/useLeaveSignal';
import { useMounted } from '@/lib/useMounted';
import { windowWidth } from '@/lib/window';
import { hasId, type CartLine, type Decimal } from '@/model';
import type { ScreenProps } from '@/navigation/routes';
import { confirmDialog } from '@/platform/dialog';
import { Icon } from '@/platform/icons';
import { showToast } from '@/platform/toast';
import { changeCount, keepObservations, removeLine, startCheckout, useAppStore } from '@/store';

import { billSwitch, cartTotal, deliveryCost, extrasText, filled, initialBillValue, lineSubtotal, money, withCount } from './cartTotals';
import { navigateTo } from '@/navigation/navigateTo';

/**
 * Order matters: index 0 must stay the home delivery tab, because handleSelectedIndexTab derives
 * deliveryHome from it.
 */
const TABS = ['Entrega a domicilio', 'Recoger en restaurante'];
const FOOTER_ROOM = 180;
/**
 * Used twice so the footer's edges stay in step: as its top padding in the styles, and as the
 * argument from which useBottomSpace works out the bottom padding.
 */
const FOOTER_PADDING = 8;
const OBSERVATIONS_MAX = 150;
const CLOSED_RED = '#E24141';

/**
 * While value is true the message is shown and ordering is blocked; it is the reverse of the open
 * flag that the request returns.
 */
type Notice = { value: boolean; message: string };

export function CartScreen({ navigation }: ScreenProps<'Cart'>) {
  // Handlers call store.getState() when pressed instead of keeping a copy of the user, so a phone
  // number or tax number saved in the meantime is seen on the next press.
  const store = useAppStore();

  // The lines are copied once; afterwards only this screen's own edits change them.
  const [cart, setCartState] = useState<CartLine[]>(() => store.getState().cart);
  // Holds the newest lines at once, without waiting for a render. If one line's count changes and
  // then another's before React renders again, the second edit builds on the first; starting from
  // the rendered cart, it would drop it.
  const cartRef = useRef(cart);
  const [selectedIndexTab, setSelectedIndexTab] = useState(0);
  // Must agree with the tab index: both start on home delivery and change together in
  // handleSelectedIndexTab.
  const [deliveryHome, setDeliveryHome] = useState(true);
  // Stays 0 until the request succeeds, so the cost first reads 0.00. The value is kept as
  // received, text or number, and converted only when the sums are worked out.
  const [deliveryPrice, setDeliveryPrice] = useState<Decimal>(0);
  // Starts as not blocked, so the order button does not wait for the branch's answer.
  const [error, setError] = useState<Notice>({ value: false, message: '' });
  // The remarks typed for the day's cart are kept on the device: a reload or a restart keeps them.
  const [cartObservations, setCartObservations] = useState(() => store.getState().cartObservations);
  // Read from the user once, on mount: a filled nit starts it on, an empty one off. After that
  // only handlebillValue changes it.
  const [billValue, setBillValue] = useState(() => initialBillValue(store.getState().user));

  const mounted = useMounted();
  const leaveSignal = useLeaveSignal();
  // The footer sits over the bottom inset, and over the keyboard while the observations are typed.
  const bottom = useBottomSpace(FOOTER_PADDING);
  // The footer is positioned absolutely and takes no room in the layout, so its measured height
  // becomes the scroll view's bottom margin; without it the last rows would lie under the footer.
  const [footerHeight, onFooterLayout] = useMeasuredHeight(FOOTER_ROOM);

  // Single way to replace the lines, also handed to removeLine. The ref is written first and
  // unconditionally; the state only while the screen is mounted, since the call may come after it
  // is gone.
  const setCart = (next: CartLine[]) => {
    cartRef.current = next;
    if (mounted.current) setCartState(next);
  };

  useEffect(() => {
    // Both parameters are asked for at once; each answer is applied when it comes. Failures show nothing.
    // Leaving the cart cancels them.
    void getSucursalActive({ signal: leaveSignal() }).then((result) => {
      // A failed answer leaves the notice as it was, so ordering stays possible. An open branch
      // writes value false, which hides the alert whatever message came with it.
      if (result.ok && mounted.current) setError({ value: !result.data.open, message: result.data.message });
    });
    void getDeliveryCost({ signal: leaveSignal() }).then((result) => {
      if (result.ok && mounted.current) setDeliveryPrice(result.data);
    });
  }, [leaveSignal, mounted]);

  const handleSelectedIndexTab = (index: number) => {
    setSelectedIndexTab(index);
    // Picking tab 1 makes the delivery cost 0, so the total falls by the delivery price on the
    // next render; the price itself is kept for switching back.
    setDeliveryHome(index === 0);
  };

  // Here index is the line's key, not its position, so lines sharing a key change together. The
  // unit price is kept: a subtotal of 30 for 3 units becomes 40 for 4.
  const handleItem = (index: string, count: number) => {
    const next = withCount(cartRef.current, index, count);
    setCart(next);
    // The screen already shows the new lines; the store gets the same array, and its result is not
    // awaited.
    void changeCount(store, next);
  };

  // The removal sits in the dialog's callback, so pressing the bin changes nothing by itself. The
  // new lines come back through setCart, which keeps the ref and the screen in step.
  const deleteItem = (index: string) => {
    confirmDialog('Quitar producto?', 'Eliminar el producto de tu carrito de compra', () => {
      removeLine(store, index, setCart);
      showToast('Producto eliminado', 'Se eliminó el producto del carrito.', 'info');
    });
  };

  const openProfile = () => navigateTo(navigation, 'Profile', { kickUpdate: true });

  // With the business name or tax number missing, billSwitch returns the current value. A user
  // with neither who turns the switch on gets false back, so the controlled switch stays off and
  // the profile dialog opens.
  const handlebillValue = (requested: boolean) => {
    const outcome = billSwitch(store.getState().user, requested, billValue);
    setBillValue(outcome.value);
    if (outcome.askProfile) {
      confirmDialog('Completa tu información', 'Debes proporcionar una razón social y un NIT para generar tu factura.', openProfile);
    }
  };

  // Each check that fails opens its own dialog and returns, so a guest is asked to sign in before
  // any question about a phone number, and no checkout is started until both checks pass.
  const onPressAccept = () => {
    // A guest learns at once that ordering needs an account; signed in, the customer comes back here.
    if (!hasId(store.getState().user)) {
      confirmDialog('Inicia sesión', 'Para realizar tu pedido debes iniciar sesión primero.', () => navigateTo(navigation, 'Login', { then: 'Cart' }));
      return;
    }
    // Numeric phone numbers count as filled as well as non-empty text, as for the invoice fields.
    if (!filled(store.getState().user.numberPhone)) {
      confirmDialog('Completa tu información', 'Debes proporcionar un número de contacto para nuestro repartidor.', openProfile);
      return;
    }
    // Runs before navigating, so the checkout has begun when the next screen opens. The delivery
    // choice is not passed on here; it only picks that screen.
    startCheckout(store, billValue, cartObservations);
    if (deliveryHome) navigateTo(navigation, 'LocationsList', { cartSuccess: true });
    else navigateTo(navigation, 'BranchOfficeList');
  };

  // An empty cart or a closed branch disables the button; a missing delivery price does not.
  const canOrder = cart.length > 0 && !error.value;

  return (
    <View style={styles.screen}>
      <View style={styles.tabs}>
        <SegmentedControl testID="cart-tabs" values={TABS} selectedIndex={selectedIndexTab} onChange={handleSelectedIndexTab} color={Config.color.primary} />
      </View>
      <ScrollView style={[styles.scroll, { marginBottom: footerHeight + bottom.lift }]} testID="cart-scroll">
        {cart.map((line, position) => (
          <CartRow
            // Line keys may repeat, so the position is the key.
            key={position}
            line={line}
            position={position}
            onCount={(count) => handleItem(line.index, count)}
            onDelete={() => deleteItem(line.index)}
          />
        ))}
        {cart.length > 0 ? (
          <View style={styles.sums}>
            <View style={styles.sumRow}>
              <Text style={styles.sumLabel}>Costo de envío</Text>
              <Text style={styles.sumValue} testID="cart-cost">
                Bs. {money(deliveryCost(deliveryPrice, deliveryHome))}
              </Text>
            </View>
            <View style={styles.sumRow}>
              <Text style={[styles.sumLabel, styles.totalText]}>TOTAL</Text>
              <Text style={[styles.sumValue, styles.totalText]} testID="cart-total">
                Bs. {money(cartTotal(cart, deliveryPrice, deliveryHome))}
              </Text>
            </View>
          </View>
        ) : (
          <View style={styles.empty} testID="cart-empty">
            <Image source={packagedImages.cartEmpty} style={styles.emptyPicture} />
            <Text style={[MainStyle.h2, MainStyle.textMuted]}>Carrito vacío</Text>
          </View>
        )}
        {error.value ? (
          <AlertBox title="Aviso importante!" backgroundColor={CLOSED_RED}>
            {error.message}
          </AlertBox>
        ) : null}
        <Spacer height={30} />
      </ScrollView>
      <View style={[styles.footer, { bottom: bottom.lift, paddingBottom: bottom.padding }]} onLayout={onFooterLayout} testID="cart-footer">
        <TextInput
          testID="cart-observations"
          accessibilityLabel="Observaciones del pedido"
          style={styles.observations}
          multiline
          maxLength={OBSERVATIONS_MAX}
          placeholder="Ej: sin aceitunas..."
          placeholderTextColor={Config.color.textMutedOnLight}
          value={cartObservations}
          onChangeText={(text) => {
            setCartObservations(text);
            // Saved on each change, not on leaving, so the remarks need no separate save step.
            keepObservations(text);
          }}
        />
        <View style={styles.billRow}>
          <Text style={styles.billLabel}>Factura</Text>
          <Switch
            testID="cart-bill-switch"
            accessibilityLabel="Factura"
            value={billValue}
            onValueChange={handlebillValue}
            trackColor={{ true: Config.color.primary, false: '#ccc' }}
          />
        </View>
        <ButtonPrimary testID="cart-accept" icon="ios-checkmark-circle-outline" disabled={!canOrder} onPress={onPressAccept}>
          Realizar pedido
        </ButtonPrimary>
      </View>
    </View>
  );
}

type CartRowProps = {
  line: CartLine;
  /**
   * Used only to build test IDs, which stay distinct even when two lines share a key.
   */
  position: number;
  onCount: (count: number) => void;
  onDelete: () => void;
};

/**
 * Keeps no state of its own: the count and subtotal come from the line, so they change only once
 * the parent has replaced it. The stepper is given a minimum of 1, which leaves removal to the
 * bin.
 */
function CartRow({ line, position, onCount, onDelete }: CartRowProps) {
  return (
    <View style={styles.row} testID={`cart-line-${position}`}>
      <Picture source={{ uri: cardImageUri(line.image) }} style={styles.picture} alt={line.name} />
      <View style={styles.middle}>
        {/* The whole name, wrapped: its end names the size. */}
        <Text style={styles.name} testID={`cart-name-${position}`}>
          {line.name}
        </Text>
        <Text style={styles.subtotal} testID={`cart-subtotal-${position}`}>
          {money(lineSubtotal(line))} Bs.
        </Text>
        <Text style={styles.extras} numberOfLines={1} ellipsizeMode="tail" testID={`cart-extras-${position}`}>
          {extrasText(line.extras)}
        </Text>
        <NumericStepper testID={`cart-stepper-${position}`} value={line.count} min={1} onChange={onCount} color={Config.color.primary} height={30} />
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Quitar producto" testID={`cart-trash-${position}`} onPress={onDelete} style={styles.trash}>
        <Icon name="md-trash" size={28} color={Config.color.primary} />
      </Pressable>
    </View>
  );
}

/**
 * The row's columns take 0.35, 0.5 and 0.1 of the window width: at 400 that is 140, 200 and 40,
 * leaving 20 free. Widening one means narrowing another. The footer's bottom of 0 is overridden
 * inline by the keyboard lift.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  tabs: { padding: 10 },
  scroll: { flex: 1 },
  row: {
    width: windowWidth,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    marginBottom: 8,
    paddingVertical: 6,
  },
  picture: { width: windowWidth * 0.35, height: 110 },
  middle: { width: windowWidth * 0.5, paddingHorizontal: 10 },
  name: { fontSize: 16, fontWeight: 'bold' },
  subtotal: { fontSize: 15, marginVertical: 2 },
  extras: { fontSize: 12, color: Config.color.secondaryOnLight, marginBottom: 4 },
  trash: { width: windowWidth * 0.1, alignItems: 'center', justifyContent: 'center' },
  sums: { backgroundColor: '#FFFFFF', paddingHorizontal: 15, paddingVertical: 8 },
  sumRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  sumLabel: { fontSize: 15 },
  sumValue: { fontSize: 15 },
  totalText: { fontSize: 20, fontWeight: 'bold' },
  empty: { alignItems: 'center', paddingTop: 40 },
  emptyPicture: { width: 100, height: 100 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 10,
    paddingTop: FOOTER_PADDING,
  },
  observations: {
    minHeight: 70,
    maxHeight: 140,
    width: '100%',
    borderWidth: 1,
    borderColor: Config.color.textMuted,
    borderRadius: 5,
    padding: 8,
    fontSize: 14,
    textAlignVertical: 'top',
  },
  billRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  billLabel: { fontSize: 16 },
});
