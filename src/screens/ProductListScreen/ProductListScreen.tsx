/*
 * Shows the products of a catalogue card and opens one when its row is pressed. Each exported
 * screen supplies the card from its route and the request function, and the shared list does the
 * rest. Its loading and failed flags work as a pair: loading alone means an open request, both
 * mean a failure waiting for a retry, and neither means the list is on show. In a debug build the
 * list starts filled and nothing is requested.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View, type ListRenderItem } from 'react-native';

import { debugProducts, getCategoryProducts, getOfferProducts, wasCancelled, type ApiResult, type CallOptions } from '@/api';
import { CardHeader } from '@/components/CardHeader';
import { Loading } from '@/components/Loading';
import { ProductRow, productKey } from '@/components/ProductRow';
import { Spacer } from '@/components/Spacer';
import { useScrollAway } from '@/components/scrollAway';
import { Config } from '@/config';
import { useLeaveSignal } from '@/lib/useLeaveSignal';
import { useMounted } from '@/lib/useMounted';
import { windowWidth } from '@/lib/window';
import type { CatalogCard, Product } from '@/model';
import { navigateTo } from '@/navigation/navigateTo';
import type { AppNavigation, ScreenProps } from '@/navigation/routes';

type ProductListProps = {
  card: CatalogCard;
  /**
   * Pass a function that keeps its identity: loadList depends on it, so one created at each render
   * would repeat the request each time.
   */
  load: (id: number, options: CallOptions) => Promise<ApiResult<Product[]>>;
  navigation: AppNavigation;
};

/**
 * The products of one catalogue card under its darkened banner. Categories and offers differ
 * only in the route parameter and the request, which the two screens below pass in.
 */
function ProductList({ card, load, navigation }: ProductListProps) {
  const mounted = useMounted();
  const scrollAway = useScrollAway();
  const { id, image: background, title, subtitle } = card;
  const [productsList, setProductsList] = useState<Product[]>(() => (Config.debug ? debugProducts : []));
  const [loading, setLoading] = useState(!Config.debug);
  const [failed, setFailed] = useState(false);
  const leaveSignal = useLeaveSignal();

  const loadList = useCallback(() => {
    void load(id, { signal: leaveSignal() }).then((result) => {
      // Checked before anything else: an answer for a screen that is gone changes no state, and a
      // cancelled request is not reported as a failure.
      if (!mounted.current || wasCancelled(result)) return;
      if (!result.ok) {
        // A 'failed' result carries its cause; otherwise the text is in error.
        console.log('No se pudo cargar la lista de productos:', result.reason === 'failed' ? result.cause : result.error);
        // loading stays true on purpose of the header: the indicator remains and now gains its
        // retry button.
        setFailed(true);
        return;
      }
      // An empty list is a success too: the indicator goes and the banner stands alone.
      setProductsList(result.data);
      setLoading(false);
    });
  }, [id, leaveSignal, load, mounted]);

  // The list is requested when the screen is first shown, and again from "Reintentar" after a failure.
  useEffect(() => {
    if (!Config.debug) loadList();
  }, [loadList]);

  // failed is cleared before the request leaves, which takes the button away, so a second tap
  // cannot start another request.
  const retry = useCallback(() => {
    setFailed(false);
    loadList();
  }, [loadList]);

  const onPressProduct = useCallback((product: Product) => navigateTo(navigation, 'ProductDetails', { product }), [navigation]);

  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => <ProductRow product={item} testID={`product-row-${item.id}`} priceTestID={`product-price-${item.id}`} onPressProduct={onPressProduct} />,
    [onPressProduct],
  );

  // Handed to the list as an element, so a change of loading or failed updates the header in place
  // instead of mounting it again.
  const header = useMemo(
    () => (
      <View>
        <Animated.View style={scrollAway.style} testID="list-banner">
          <CardHeader image={background} title={title} subtitle={subtitle} maskDark />
        </Animated.View>
        <Spacer height={5} />
        {loading ? (
          <View style={styles.loading}>
            <Loading onRetry={failed ? retry : undefined} />
          </View>
        ) : null}
      </View>
    ),
    [background, failed, loading, retry, scrollAway.style, subtitle, title],
  );

  return (
    <Animated.FlatList
      testID="product-list"
      style={styles.column}
      data={productsList}
      keyExtractor={productKey}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={<Spacer height={30} />}
      showsVerticalScrollIndicator={false}
      onScroll={scrollAway.onScroll}
      scrollEventThrottle={16}
      initialNumToRender={10}
      windowSize={7}
    />
  );
}

/** Route "CategoryDetails": GET /category_products/<id>. */
export function CategoryDetailsScreen({ navigation, route }: ScreenProps<'CategoryDetails'>) {
  return <ProductList card={route.params.category} load={getCategoryProducts} navigation={navigation} />;
}

/** Route "OfferDetails": GET /offer_products/<id>. */
export function OfferDetailsScreen({ navigation, route }: ScreenProps<'OfferDetails'>) {
  return <ProductList card={route.params.offer} load={getOfferProducts} navigation={navigation} />;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: windowWidth, backgroundColor: Config.color.background },
  loading: { marginTop: 20 },
});
