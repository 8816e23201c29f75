/*
 * Shows one product and lets the customer choose a variant, extras and a quantity before putting
 * the result into the cart. Everything on display comes from a single configuration object held in
 * React state. The handlers replace that object through the pure functions in configurator, which
 * recompute the total in the same step, so the price shown matches the choices. The route product
 * is used only to build the first configuration; sharing and adding to the cart read the
 * configuration as last rendered.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { productPageUrl } from '@/api';
import { ButtonIcon } from '@/components/ButtonIcon';
import { ButtonSecondary } from '@/components/ButtonSecondary';
import { CardHeader } from '@/components/CardHeader';
import { Divider } from '@/components/Divider';
import { ExtraCheckRow } from '@/components/ExtraCheckRow';
import { NumericStepper } from '@/components/NumericStepper';
import { showsOldPrice } from '@/components/ProductCard';
import { RadioGroup } from '@/components/RadioGroup';
import { Spacer } from '@/components/Spacer';
import { useBottomSpace, useMeasuredHeight } from '@/components/bottomSpace';
import { Config, reziseImage } from '@/config';
import { windowWidth } from '@/lib/window';
import type { ScreenProps } from '@/navigation/routes';
import { showDialog } from '@/platform/dialog';
import { shareText } from '@/platform/linking';
import { showToast } from '@/platform/toast';
import { addToCart, useAppStore } from '@/store';

import {
  cartLineOf,
  chooseVariant,
  drawIndex,
  droppedExtrasNote,
  initialConfiguration,
  setQuantity,
  toggleExtra,
  totalText,
  type Configuration,
} from './configurator';

/** Route "ProductDetails": variant, extras and quantity of one cart line. */
export function ProductDetailsScreen({ route }: ScreenProps<'ProductDetails'>) {
  const { product } = route.params;
  // The initializer function runs on the first render only. A different product passed in later to
  // the same mounted screen would not replace the choices already made.
  const [config, setConfig] = useState<Configuration>(() => initialConfiguration(product));
  // The bar stays over the system's bottom inset; the list ends with room for all of it.
  const bottom = useBottomSpace(FOOTER_PADDING);
  // The footer is absolutely positioned and takes no room in the layout, so a Spacer of this
  // height ends the scrolled content. Without it the last extras would stay hidden behind the bar.
  const [footerHeight, onFooterLayout] = useMeasuredHeight(FOOTER_ROOM);
  const store = useAppStore();

  // The updater form receives the latest configuration, which is why the dependency list can be
  // empty and quick successive presses build on each other. For an id that no variant has,
  // chooseVariant returns the same object, so the state does not change.
  const handleOnPressRadios = useCallback((variantId: number) => setConfig((c) => chooseVariant(c, variantId)), []);
  // Marks go by extra id, not by row: if two rows carry the same id, one press inverts both. That
  // possible repetition is also why the row keys below include the position.
  const handleCheckbox = useCallback((extraId: number) => setConfig((c) => toggleExtra(c, extraId)), []);
  // setQuantity drops fractions and never goes below 1, so 2.7 becomes 2 and 0 becomes 1. The
  // total follows: price 20.00 with one chosen extra at 5.00 and quantity 2 gives 50.
  const handleQuantity = useCallback((count: number) => setConfig((c) => setQuantity(c, count)), []);

  const onShare = () => {
    // The name is that of the variant on display, while the slug belongs to the product, so the
    // text can name one size and link to the page shared by all sizes.
    const message = `Echa un vistazo a ${config.name} de ${Config.appName} ingresando en ${productPageUrl(config.slug)}`;
    // Nothing awaits this promise, so the catch is what keeps a failed share from becoming an
    // unhandled rejection. A rejection value need not be an Error, hence the String fallback.
    shareText(message).catch((error: unknown) => {
      showDialog('', error instanceof Error ? error.message : String(error), [{ text: 'OK' }]);
    });
  };

  const handleCart = () => {
    // The cart is read at the moment of the press, so the new key is compared with the lines held
    // then. With variant 52 and a drawn number of 407 the key is "52_407".
    const line = cartLineOf(config, drawIndex(config.id, store.getState().cart));
    // The configuration is left as it is, so a second press builds another line with the same
    // contents under a newly drawn key.
    addToCart(store, line);
    showToast('Producto agregado', 'Se agregó el producto al carrito.', 'success');
  };

  // Here price is for one unit without extras and only decides whether the old price appears; the
  // amount in the title line is totalPrice, with extras and quantity included.
  const { name, details, price, oldPrice, image, totalPrice, extrasList, similarProductsRadios, droppedExtras } = config;
  // Radio values are variant ids and config.id is the id of the chosen variant, so this finds its
  // size label. A product without variants has no radios and falls back to its name.
  const variantLabel = similarProductsRadios.find((option) => option.value === config.id)?.label ?? name;
  // Toggling an extra or changing the quantity keeps droppedExtras, so the note stays until the
  // next variant change replaces the list. With nothing dropped it is an empty string, and its
  // Text stays mounted without the extra padding.
  const droppedNote = droppedExtrasNote(variantLabel, droppedExtras);

  return (
    <View style={styles.screen}>
      <CardHeader image={reziseImage(image)} title="" subtitle="" alt={name} />
      <View style={styles.share}>
        <ButtonIcon testID="share-button" icon="md-share" label="Compartir" size={3} color="white" backgroundColor="rgba(0,0,0,0.4)" onPress={onShare} />
      </View>
      <View style={styles.titleLine}>
        <Text style={[styles.bold, styles.half]} testID="product-name">
          {name}
        </Text>
        <View style={[styles.half, styles.priceLine]}>
          {showsOldPrice(price, oldPrice) ? <Text style={styles.oldPrice} testID="product-old-price">{`${oldPrice} Bs.`}</Text> : null}
          <Text style={styles.bold} testID="product-total">
            {totalText(totalPrice)}
          </Text>
        </View>
      </View>
      <ScrollView style={styles.body} showsVerticalScrollIndicator={false}>
        <Text style={styles.details} numberOfLines={3}>
          {details}
        </Text>
        {similarProductsRadios.length > 1 ? (
          <>
            <Divider color={Config.color.textMuted} size={1} width={windowWidth} />
            <RadioGroup
              testID="variant-choice"
              options={similarProductsRadios}
              selected={config.id}
              onPress={handleOnPressRadios}
              color={Config.color.primary}
            />
            {/* Said once by a screen reader when a size change leaves chosen extras out. */}
            <Text style={[styles.note, droppedNote ? styles.noteShown : null]} testID="dropped-extras" accessibilityLiveRegion="polite" aria-live="polite">
              {droppedNote}
            </Text>
          </>
        ) : null}
        {extrasList.length > 0 ? (
          <>
            <Divider color={Config.color.textMuted} size={1} width={windowWidth} />
            <Text style={[styles.bold, styles.extrasTitle]}>Extras</Text>
            <View style={styles.extras} testID="extras">
              {extrasList.map((extra, i) => (
                <ExtraCheckRow
                  key={`${i}:${extra.id}`}
                  ckecked={extra.ckecked}
                  name={extra.name}
                  price={extra.price}
                  onChange={() => handleCheckbox(extra.id)}
                />
              ))}
            </View>
            <Divider color={Config.color.textMuted} size={1} width={windowWidth} />
          </>
        ) : null}
        <Spacer height={footerHeight} />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: bottom.padding }]} onLayout={onFooterLayout} testID="product-footer">
        <View style={styles.stepper}>
          <NumericStepper testID="quantity" value={config.counProduct} min={1} onChange={handleQuantity} color={Config.color.primary} height={35} />
        </View>
        <View style={styles.add}>
          <ButtonSecondary testID="add-to-cart" icon="ios-cart" onPress={handleCart}>
            Añadir
          </ButtonSecondary>
        </View>
      </View>
    </View>
  );
}

/**
 * Both constants are declared below the component that reads them. That works because the
 * component runs only after the module has been evaluated; top-level code above this point could
 * not use them.
 */
const FOOTER_ROOM = 100;
const FOOTER_PADDING = 10;

/**
 * The widths depend on each other: extras is windowWidth minus 20 because of its margin of 10 on
 * either side, and stepper and add share the footer row as 40% and 60%.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  share: { position: 'absolute', top: 200, right: 10 },
  titleLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 10 },
  half: { flex: 1 },
  bold: { fontWeight: 'bold', fontSize: 17, color: Config.color.textPrimary },
  priceLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'baseline' },
  oldPrice: {
    fontSize: 12,
    fontStyle: 'italic',
    color: Config.color.dangerOnLight,
    textDecorationLine: 'line-through',
    marginRight: 4,
  },
  body: { flex: 1 },
  details: { color: Config.color.secondaryOnLight, textAlign: 'justify', paddingHorizontal: 10, paddingBottom: 10, fontSize: 14 },
  note: { paddingHorizontal: 10, fontSize: 14, color: Config.color.textPrimary },
  noteShown: { paddingBottom: 8 },
  extrasTitle: { marginHorizontal: 10, marginTop: 10 },
  extras: { width: windowWidth - 20, marginHorizontal: 10, paddingVertical: 5 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    width: windowWidth,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    paddingTop: FOOTER_PADDING,
    paddingHorizontal: 10,
  },
  stepper: { width: '40%' },
  add: { width: '60%' },
});
