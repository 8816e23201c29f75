// Routes that an address can open with only the key of their record (a product's slug, a card's
// id, an order's code): the record is fetched, put into the route's parameters, and the screen is
// shown as if the app had opened it with the record. A key that names nothing leads back; a
// product that nobody has is said so on its route, with the way to the catalogue.
// Each route is made around its screen by navigation/screens.ts, the one module that imports
// the screens, so that none of them comes into the web's first paint.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { findProductBySlug, getIndex, getOrdersList, wasCancelled, type ApiResult, type CallOptions } from '@/api';
import { ButtonPrimary } from '@/components/ButtonPrimary';
import { Loading } from '@/components/Loading';
import { Config, MainStyle, packagedImages } from '@/config';
import { isRecord } from '@/lib/isRecord';
import { useLeaveSignal } from '@/lib/useLeaveSignal';
import { useMounted } from '@/lib/useMounted';
import { hasId, type CatalogCard, type Order, type Product } from '@/model';
import { orderFlow } from '@/orders';
import { showToast } from '@/platform/toast';
import { useAppStore } from '@/store';

import { navigateTo } from './navigateTo';
import { MAIN_ROUTE, type AppNavigation, type ScreenProps } from './routes';

/** The parameters as they really are: an address gives only texts and numbers. */
function paramsOf(params: unknown): Record<string, unknown> {
  return isRecord(params) ? params : {};
}

type Lookup<T> = {
  /** undefined: the record is there already, or there is nothing to look for. */
  key: string | number | undefined;
  load: (options: CallOptions) => Promise<ApiResult<T | undefined>>;
  found: (record: T) => void;
  missing: (message: string) => void;
};

/** Fetches the record of a linked route once; a failure offers "Reintentar". */
function useLookup<T>({ key, load, found, missing }: Lookup<T>): { failed: boolean; retry: () => void } {
  const mounted = useMounted();
  const leaveSignal = useLeaveSignal();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (key === undefined) return;
    void load({ signal: leaveSignal() }).then((result) => {
      if (!mounted.current || wasCancelled(result)) return;
      if (result.ok && result.data !== undefined) found(result.data);
      else if (result.ok) missing('');
      else if (result.reason === 'refused') missing(result.error);
      else setFailed(true);
    });
    // One request per key and attempt; the callbacks are the same for the route's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { failed, retry };
}

function Waiting({ failed, retry }: { failed: boolean; retry: () => void }) {
  return (
    <View style={styles.waiting} testID="linked-route-loading">
      <Loading onRetry={failed ? retry : undefined} />
    </View>
  );
}

/** What is left on a route whose record nobody has: the text, and a button to the catalogue. */
function Missing({ text, navigation }: { text: string; navigation: AppNavigation }) {
  return (
    <View style={styles.missing} testID="linked-route-missing">
      <Image source={packagedImages.searchEmpty} style={styles.picture} />
      <Text style={[MainStyle.h3, styles.centred]}>{text}</Text>
      <View style={styles.button}>
        <ButtonPrimary icon="md-home" onPress={() => navigateTo(navigation, MAIN_ROUTE)} testID="linked-route-catalogue">
          Ir al catálogo
        </ButtonPrimary>
      </View>
    </View>
  );
}

function leaveTo(navigation: AppNavigation, message: string, fallback: typeof MAIN_ROUTE | 'OrderList' = MAIN_ROUTE) {
  if (message) showToast('No disponible', message, 'warning');
  // The list of orders takes the place of the order that is not there; the catalogue lies below.
  if (fallback === 'OrderList') navigation.replace('OrderList');
  else navigateTo(navigation, fallback);
}

export function linkedProductDetails(ProductDetailsScreen: ComponentType<ScreenProps<'ProductDetails'>>) {
  return function ProductDetailsRoute(props: ScreenProps<'ProductDetails'>) {
    const { navigation } = props;
    const params = paramsOf(props.route.params);
    const ready = isRecord(params.product);
    const slug = !ready && typeof params.slug === 'string' ? params.slug : undefined;
    // The slug that nobody has, once the look-up has found that out.
    const [nowhere, setNowhere] = useState<string>();
    const lookup = useLookup<Product>({
      key: slug,
      load: (options) => findProductBySlug(slug ?? '', options),
      found: (product) => navigation.setParams({ product }),
      // A refusal leads to the catalogue with the backend's own text.
      missing: (message) => (message ? leaveTo(navigation, message) : setNowhere(slug)),
    });
    useEffect(() => {
      if (!ready && slug === undefined) leaveTo(navigation, '');
    }, [navigation, ready, slug]);
    if (ready) return <ProductDetailsScreen {...props} />;
    return slug !== undefined && nowhere === slug ? <Missing text="No encontramos ese producto." navigation={navigation} /> : <Waiting {...lookup} />;
  };
}

/** A card of the catalogue by its id, among the cards of its kind ("category" or any offer). */
export async function findCard(id: number, category: boolean, options: CallOptions): Promise<ApiResult<CatalogCard | undefined>> {
  const result = await getIndex(options);
  if (!result.ok) return result;
  const card = result.data.categoriesList.find((c) => c.id === id && (c.type === 'category') === category);
  return { ok: true, data: card };
}

function useCardRoute(navigation: AppNavigation, params: Record<string, unknown>, field: 'category' | 'offer', set: (card: CatalogCard) => void) {
  const ready = isRecord(params[field]);
  const id = !ready && typeof params.id === 'number' && Number.isInteger(params.id) ? params.id : undefined;
  const lookup = useLookup<CatalogCard>({
    key: id,
    load: (options) => findCard(id ?? -1, field === 'category', options),
    found: set,
    missing: (message) => leaveTo(navigation, message || 'No encontramos esa lista de productos.'),
  });
  useEffect(() => {
    if (!ready && id === undefined) leaveTo(navigation, '');
  }, [id, navigation, ready]);
  return { ready, lookup };
}

export function linkedCategoryDetails(CategoryDetailsScreen: ComponentType<ScreenProps<'CategoryDetails'>>) {
  return function CategoryDetailsRoute(props: ScreenProps<'CategoryDetails'>) {
    const { navigation } = props;
    const { ready, lookup } = useCardRoute(navigation, paramsOf(props.route.params), 'category', (category) => navigation.setParams({ category }));
    return ready ? <CategoryDetailsScreen {...props} /> : <Waiting {...lookup} />;
  };
}

export function linkedOfferDetails(OfferDetailsScreen: ComponentType<ScreenProps<'OfferDetails'>>) {
  return function OfferDetailsRoute(props: ScreenProps<'OfferDetails'>) {
    const { navigation } = props;
    const { ready, lookup } = useCardRoute(navigation, paramsOf(props.route.params), 'offer', (offer) => navigation.setParams({ offer }));
    return ready ? <OfferDetailsScreen {...props} /> : <Waiting {...lookup} />;
  };
}

/**
 * The customer's order of `code`, looked up in their list when the route came from an address;
 * `gone` when there is no customer of their own to look it up for.
 */
function useOrderLookup(code: string | undefined, found: (order: Order) => void, missing: (message: string) => void) {
  const store = useAppStore();
  const [userId] = useState(() => {
    const user = store.getState().user;
    return !Config.debug && hasId(user) && typeof user.id === 'number' ? user.id : undefined;
  });
  const lookup = useLookup<Order>({
    key: userId === undefined ? undefined : code,
    load: async (options) => {
      const result = await getOrdersList(userId ?? -1, options);
      return result.ok ? { ok: true, data: result.data.find((order) => order.code === code) } : result;
    },
    found,
    missing,
  });
  return { ...lookup, gone: code === undefined || userId === undefined };
}

export function linkedOrderDetails(OrderDetailsScreen: ComponentType<ScreenProps<'OrderDetails'>>) {
  return function OrderDetailsRoute(props: ScreenProps<'OrderDetails'>) {
    const { navigation } = props;
    const params = paramsOf(props.route.params);
    const ready = isRecord(params.order);
    const code = !ready && typeof params.code === 'string' ? params.code : undefined;
    const { gone, ...lookup } = useOrderLookup(
      code,
      (order) => navigation.setParams({ order }),
      (message) => leaveTo(navigation, message || 'No encontramos ese pedido entre los tuyos.', 'OrderList'),
    );
    useEffect(() => {
      // Without a customer of their own there is no list to look the order up in.
      if (!ready && gone) leaveTo(navigation, '', 'OrderList');
    }, [gone, navigation, ready]);
    return ready ? <OrderDetailsScreen {...props} /> : <Waiting {...lookup} />;
  };
}

/**
 * The order result needs the order just confirmed, one still waiting for its outcome, or one that
 * stood (rebuilt from its address by its code): without any of them it leads to the catalogue.
 */
export function linkedDeliverySuccess(DeliverySuccessScreen: ComponentType<ScreenProps<'DeliverySuccess'>>) {
  return function DeliverySuccessRoute(props: ScreenProps<'DeliverySuccess'>) {
    const { navigation } = props;
    const store = useAppStore();
    const params = paramsOf(props.route.params);
    const [pending] = useState(() => orderFlow(store).pendingOrder() !== null);
    const ready = isRecord(params.location) || isRecord(params.order) || pending;
    const code = !ready && typeof params.code === 'string' ? params.code : undefined;
    const { gone, ...lookup } = useOrderLookup(
      code,
      (order) => navigation.setParams({ order }),
      (message) => leaveTo(navigation, message || 'No encontramos ese pedido entre los tuyos.'),
    );
    useEffect(() => {
      if (!ready && gone) navigateTo(navigation, MAIN_ROUTE);
    }, [gone, navigation, ready]);
    return ready ? <DeliverySuccessScreen {...props} /> : <Waiting {...lookup} />;
  };
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Config.color.background, justifyContent: 'center' },
  missing: { flex: 1, backgroundColor: Config.color.background, alignItems: 'center', justifyContent: 'center', padding: 20 },
  picture: { width: 150, height: 150 },
  centred: { textAlign: 'center' },
  button: { width: 220, marginTop: 10 },
});
