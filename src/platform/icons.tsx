// One icon family per import: the package's index would pull every family's glyph map into the bundle.
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];
type FeatherName = ComponentProps<typeof Feather>['name'];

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
  return (legacyIonicons as Record<string, IoniconName>)[name] ?? (name as IoniconName);
}

/** A glyph of an icon font is no word: the control around it carries the name. */
const hiddenFromAssistance = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const;

type IconProps = { name: IconName | IoniconName; size?: number; color?: string; testID?: string };

export function Icon({ name, size = 20, color, testID }: IconProps) {
  return <Ionicons name={ioniconGlyph(name)} size={size} color={color} testID={testID} {...hiddenFromAssistance} />;
}

export function FeatherIcon({ name, size = 20, color, testID }: { name: FeatherName; size?: number; color?: string; testID?: string }) {
  return <Feather name={name} size={size} color={color} testID={testID} {...hiddenFromAssistance} />;
}
