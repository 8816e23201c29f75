import { featherShapes, ioniconShapes } from './iconShapes';
import { IconGraphic } from './iconGraphic';

/** The Ionicons glyphs the app draws (src/platform/icon-glyphs.json; npm run icons after a change). */
export type IoniconName = keyof typeof ioniconShapes;
type FeatherName = keyof typeof featherShapes;

/**
 * Our screens name icons by the Ionicons names of the older icon set (ios-menu, md-send...).
 * This table maps each of them to the glyph of today's set; it is the only place that knows both.
 */
export const legacyIonicons = {
  'ios-menu': 'menu',
  'ios-cart': 'cart',
  'ios-checkmark-circle-outline': 'checkmark-circle-outline',
  'ios-close-circle-outline': 'close-circle-outline',
  'ios-information-circle': 'information-circle',
  'ios-list': 'list',
  'ios-pin': 'location',
  'ios-power': 'power',
  'md-arrow-back': 'arrow-back',
  'md-contact': 'person-circle',
  'md-home': 'home',
  'md-list-box': 'list-circle',
  'md-locate': 'locate',
  'md-send': 'send',
  'md-share': 'share-social',
  'md-trash': 'trash',
  'logo-facebook': 'logo-facebook',
  'logo-apple': 'logo-apple',
  'logo-instagram': 'logo-instagram',
  'logo-whatsapp': 'logo-whatsapp',
  // Toast kinds.
  'toast-success': 'checkmark-circle',
  'toast-info': 'information-circle',
  'toast-warning': 'warning',
  'toast-danger': 'alert-circle',
} as const satisfies Record<string, IoniconName>;

export type IconName = keyof typeof legacyIonicons;

/** Today's glyph for a name of ours; a name already of today's set passes through. */
export function ioniconGlyph(name: IconName | IoniconName): IoniconName {
  return name in legacyIonicons ? legacyIonicons[name as IconName] : (name as IoniconName);
}

type IconProps = { name: IconName | IoniconName; size?: number; color?: string; testID?: string };

/** The colour of an icon given none: black, as a glyph of a font without a colour is. */
const defaultColor = 'black';

export function Icon({ name, size = 20, color = defaultColor, testID }: IconProps) {
  return <IconGraphic shape={ioniconShapes[ioniconGlyph(name)]} size={size} color={color} testID={testID} />;
}

export function FeatherIcon({ name, size = 20, color = defaultColor, testID }: { name: FeatherName; size?: number; color?: string; testID?: string }) {
  return <IconGraphic shape={featherShapes[name]} size={size} color={color} testID={testID} />;
}
