/*
 * Draws the catalogue as one two-column list, with the carousel and search button in its header
 * and the search sheet beside it. The index is requested on mount; until it comes, the loading
 * view replaces the whole screen, and a failure adds a retry to it. Keyboard height and search
 * state live in this same component, so the header, the row renderer and the handlers are memoised
 * to keep those changes from redrawing the grid. Cards and products lead to other routes through
 * `navigateTo`.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { debugProducts, wasCancelled } from '@/api';
import { Card } from '@/components/Card';
import { Carousel } from '@/components/Carousel';
import { Loading } from '@/components/Loading';
import { ProductCard } from '@/components/ProductCard';
import { productKey } from '@/components/ProductRow';
import { Spacer } from '@/components/Spacer';
import { useScrollAway } from '@/components/scrollAway';
import { Config, MainStyle } from '@/config';
import { Categories } from '@/config/fixtures';
import { useLeaveSignal } from '@/lib/useLeaveSignal';
import { useMounted } from '@/lib/useMounted';
import type { CatalogCard, Product } from '@/model';
import type { ScreenProps } from '@/navigation/routes';
import { FeatherIcon } from '@/platform/icons';

import { catalogIndex } from './catalogPrefetch';
import { SearchSheet } from './SearchSheet';
import { useProductSearch } from './useProductSearch';
import { navigateTo } from '@/navigation/navigateTo';

/** Keyboard height assumed when the keyboard's event carries no frame. */
export const DEFAULT_KEYBOARD_HEIGHT = 320;

type Props = ScreenProps<typeof Config.appName>;

/**
 * Skipped while `product` and `onPressProduct` are the same objects as before, so the handler
 * passed in must keep its identity. The arrow made inside costs nothing there, as it is created
 * only when the cell does render.
 */
const GridCell = memo(function GridCell({ product, onPressProduct }: { product: Product; onPressProduct: (product: Product) => void }) {
  return (
    <ProductCard
      testID={`product-cell-${product.id}`}
      name={product.name}
      details={product.details}
      price={product.price}
      oldPrice={product.oldPrice}
      image={product.image}
      onPress={() => onPressProduct(product)}
    />
  );
});

/** Main route: the categories and offers carousel, the popular products grid and the search. */
export function CatalogScreen({ navigation }: Props) {
  const mounted = useMounted();
  const [categoriesList, setCategoriesList] = useState<CatalogCard[]>(() => (Config.debug ? Categories : []));
  const [productsList, setProductsList] = useState<Product[]>(() => (Config.debug ? debugProducts : []));
  // In debug mode the fixtures are there from the start.
  const [loading, setLoading] = useState(!Config.debug);
  // The index request failed: the loading view stays and offers to send it again.
  const [failed, setFailed] = useState(false);
  // 0 stands for a closed keyboard, which gives the sheet the full window height.
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const scrollAway = useScrollAway();
  const leaveSignal = useLeaveSignal();
  const search = useProductSearch(mounted, leaveSignal);
  // `search` is a new object at each render, but these two functions are stable. Depending on them
  // and not on `search` keeps the memoised handler and header valid while the customer types.
  const { hideSearch, openSearch } = search;

  const loadIndex = useCallback(() => {
    void catalogIndex({ signal: leaveSignal() }).then((result) => {
      // A cancelled result is also not `ok`, so it has to be dropped before the next test or it
      // would be logged and shown as a failure.
      if (!mounted.current || wasCancelled(result)) return;
      if (!result.ok) {
        console.log('No se pudo cargar el catálogo:', result.reason === 'failed' ? result.cause : result.error);
        setFailed(true);
        return;
      }
      // The lists are filled before the loading view is lifted, so the grid does not appear
      // without its data.
      setCategoriesList(result.data.categoriesList);
      setProductsList(result.data.productsList);
      setLoading(false);
    });
  }, [leaveSignal, mounted]);

  // Runs again if `loadIndex` changes, so `leaveSignal` and `mounted` must keep their identity or
  // the index would be requested again.
  useEffect(() => {
    if (!Config.debug) loadIndex();
  }, [loadIndex]);

  const retryIndex = useCallback(() => {
    // Takes the button away while the new request runs. `loading` needs no reset, as a failure
    // never cleared it.
    setFailed(false);
    loadIndex();
  }, [loadIndex]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const height = event?.endCoordinates?.height;
      // A reported height of 0 is a number and is kept; only a missing one becomes 320.
      setKeyboardHeight(typeof height === 'number' ? height : DEFAULT_KEYBOARD_HEIGHT);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const onPressCard = useCallback(
    (card: CatalogCard) => {
      // Any type but `category` goes to the offer route, an empty one included.
      if (card.type === 'category') navigateTo(navigation, 'CategoryDetails', { category: card });
      else navigateTo(navigation, 'OfferDetails', { offer: card });
    },
    [navigation],
  );

  const onPressProduct = useCallback(
    (product: Product) => {
      // This screen keeps its state beneath the route it opens, so a sheet left visible would
      // still be open on return. For a press in the grid the sheet is already hidden and this
      // changes nothing.
      hideSearch();
      navigateTo(navigation, 'ProductDetails', { product });
    },
    [hideSearch, navigation],
  );

  const renderItem = useCallback<ListRenderItem<Product>>(({ item }) => <GridCell product={item} onPressProduct={onPressProduct} />, [onPressProduct]);

  // Built as an element and not as a component, so the list gets the same header back until one of
  // the dependencies changes. Card keys join position and id, so a repeated id does not clash:
  // `0:7` and `3:7`.
  const header = useMemo(
    () => (
      <View>
        <Animated.View style={scrollAway.style} testID="catalog-header">
          <Text style={MainStyle.h4}>Categorías</Text>
          <Carousel backLabel="Ver categorías anteriores" forwardLabel="Ver más categorías" testID="catalog-carousel">
            {categoriesList.map((card, i) => (
              <Card
                key={`${i}:${card.id}`}
                testID={`catalog-card-${card.id}`}
                title={card.title}
                subtitle={card.subtitle}
                image={card.image}
                onPress={() => onPressCard(card)}
              />
            ))}
          </Carousel>
          <View style={styles.searchRow}>
            <Pressable accessibilityRole="button" accessibilityLabel="Buscar" testID="search-button" hitSlop={8} onPress={openSearch}>
              <FeatherIcon name="search" size={30} color={Config.color.textPrimary} />
            </Pressable>
          </View>
        </Animated.View>
        <Text style={MainStyle.h4}>Populares</Text>
      </View>
    ),
    [categoriesList, onPressCard, openSearch, scrollAway.style],
  );

  // Must stay below the hooks, which React needs to run in the same order at each render. Without
  // `onRetry` the loading view shows no button.
  if (loading) return <Loading size="large" onRetry={failed ? retryIndex : undefined} />;

  // With two columns the list counts in rows, so 8 initial items are 16 products. Scroll events
  // come at most about every 16 ms, one per frame at 60 frames a second.
  return (
    <View style={styles.screen}>
      <Animated.FlatList
        testID="catalog-list"
        style={styles.screen}
        data={productsList}
        numColumns={2}
        keyExtractor={productKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={<Spacer height={50} />}
        showsVerticalScrollIndicator={false}
        onScroll={scrollAway.onScroll}
        scrollEventThrottle={16}
        initialNumToRender={8}
        windowSize={7}
      />
      <SearchSheet search={search} keyboardHeight={keyboardHeight} onPressProduct={onPressProduct} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  searchRow: { alignItems: 'flex-end', paddingHorizontal: 15, paddingTop: 10 },
});
