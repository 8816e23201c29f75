import type { ImageSourcePropType, TextStyle } from 'react-native';

/**
 * Compiled-in configuration. Deployment values come from EXPO_PUBLIC_* variables,
 * which the bundler inlines at build time; the defaults point at the local order server.
 */

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const Config = {
  appName: 'Korvel Delivery',
  appDescription: 'Pide tus pizzas favoritas de Korvel a domicilio o para recoger en la sucursal más cercana.',
  autor: 'Ostrel',
  API: withoutTrailingSlash(process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:3000'),
  debug: process.env.EXPO_PUBLIC_DEBUG === '1',
  images: {
    banner: require('../assets/images/banner.png') as ImageSourcePropType,
    bannerAlt: require('../assets/images/banner.png') as ImageSourcePropType,
    icon: require('../assets/images/icon.png') as ImageSourcePropType,
    iconAlt: require('../assets/images/icon.png') as ImageSourcePropType,
    background: require('../assets/images/background.png') as ImageSourcePropType,
    backgroundAlt: require('../assets/images/background.png') as ImageSourcePropType,
  },
  draweMenu: {
    backgroundColor: '#FFFFFF',
    backgroundSecondary: '#FFFFFF',
    colorText: '#000000',
    colorTextAlt: '#000000',
  },
  color: {
    primary: '#fbbc00',
    secondary: '#8C8C8C',
    textPrimary: '#000000',
    textSecondary: '#FFFFFF',
    textMuted: '#AFADAD',
    backgroundSplash: '#fbbc00',
    backgroundSplashText: '#000000',
    background: '#F2F2F2',
    backgroundAlt: '#F2F2F2',
    backgroundText: '#ccc',
    backgroundTextAlt: '#ccc',
    menu: '#fbbc00',
    menuText: '#000000',
    menuBadge: '#000000',
    // Shades for text on light grounds (white, `background`): the colours above stay on fills,
    // icons, borders and rules, where text would not reach 4.5:1 against white or #F2F2F2.
    /** The accent as text: labels of outlined buttons, tabs, options and links (6.3:1 on white). */
    primaryOnLight: '#7A5B00',
    /** Muted text: hints, details, notes and placeholders (5.2:1 on `background`). */
    textMutedOnLight: '#666464',
    /** Grey secondary text: extras, codes, addresses (5.3:1 on `background`). */
    secondaryOnLight: '#636363',
    /** Warnings and struck old prices in red (5.0:1 on `background`). */
    dangerOnLight: '#C62828',
  },
  // Centre of Santa Cruz de la Sierra, Bolivia.
  location: {
    latitude: -17.783312,
    longitude: -63.182126,
  },
} as const;

/** Pictures packaged with the app that screens name directly. */
export const packagedImages = {
  icon: require('../assets/images/icon.png') as ImageSourcePropType,
  cartEmpty: require('../assets/images/cart-empty.png') as ImageSourcePropType,
  marker: require('../assets/images/marker.png') as ImageSourcePropType,
  search: require('../assets/images/search.png') as ImageSourcePropType,
  searchEmpty: require('../assets/images/search-empty.png') as ImageSourcePropType,
  user: require('../assets/images/user.png') as ImageSourcePropType,
};

export const apiBase = `${Config.API}/api/v2`;
export const storagePrefix = Config.debug ? '' : `${Config.API}/storage/`;

/** The order server's public address: its product pages open the app on a phone (app links). */
export const linkUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_LINK_URL || Config.API);

/** The privacy policy: an outside address when the business publishes it elsewhere, else the order server's page. */
export const privacyPolicyUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_PRIVACY_URL || `${linkUrl}/privacidad`);
/** The order server's page on deleting an account (the address given to the stores). */
export const accountDeletionUrl = `${linkUrl}/cuenta/eliminar`;

export const placeholderMailDomain = process.env.EXPO_PUBLIC_PLACEHOLDER_MAIL_DOMAIN || 'korvel.bo';
export const developerUrl = process.env.EXPO_PUBLIC_DEVELOPER_URL || 'https://ostrel.bo';
function positiveMs(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** How long a request may take before it counts as failed, like one without connection. */
export const requestTimeoutMs = positiveMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 20_000);
/** The same for the profile picture's upload, which carries a whole picture. */
export const uploadTimeoutMs = positiveMs(process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 60_000);

/** How often an open order's tracking is asked for again while it is shown (ms, at least 1000). */
export const trackingPollMs = Math.max(1000, Number(process.env.EXPO_PUBLIC_TRACKING_POLL_MS) || 15_000);
/** Bearer token of the avatar upload. A deployment setting: it has no value in the source. */
export const apiAccessToken = process.env.EXPO_PUBLIC_API_ACCESS_TOKEN || '';

/**
 * What customer requests carry beyond the protocol's own headers. `header` (the bundled order
 * server): the customer's Firebase ID token in X-Customer-Token, and an Idempotency-Key with each
 * order. `off`: neither, for a backend whose CORS allows only Content-Type and Authorization.
 * The build refuses any other value (app.config.ts).
 */
export const customerTokenMode: 'header' | 'off' = process.env.EXPO_PUBLIC_CUSTOMER_TOKEN?.trim() === 'off' ? 'off' : 'header';

export const identity = {
  name: 'KorvelDelivery',
  displayName: 'Korvel Delivery',
} as const;

/** Picks the stored size variant of a picture: the size goes before the first dot. */
export function reziseImage(name?: string | null, size: string = 'medium', debug: boolean = Config.debug): string {
  if (!name) return '../img/default.png';
  if (debug) return name;
  return name.replace('.', `_${size}.`);
}

const textShades: Record<string, string> = {
  [Config.color.primary.toLowerCase()]: Config.color.primaryOnLight,
  [Config.color.textMuted.toLowerCase()]: Config.color.textMutedOnLight,
  [Config.color.secondary.toLowerCase()]: Config.color.secondaryOnLight,
};

/**
 * The colour in which to write text that a widget draws in an accent colour on a light ground:
 * the theme's darker shade for a theme colour that would not read there, any other colour as it is.
 */
export function textShade(color: string): string {
  return textShades[color.toLowerCase()] ?? color;
}

const bold = 'bold' as const;
export const MainStyle = {
  h1: { fontSize: 30, fontWeight: bold, margin: 10 },
  h2: { fontSize: 25, fontWeight: bold, margin: 10 },
  h3: { fontSize: 20, fontWeight: bold, margin: 10 },
  h4: { fontSize: 15, fontWeight: bold, margin: 10 },
  p: { fontSize: 13, margin: 10 },
  textMuted: { color: Config.color.textMutedOnLight },
  input: {
    fontSize: 15,
    height: 40,
    width: '100%',
    borderWidth: 2,
    borderColor: Config.color.textMuted,
    borderRadius: 5,
  },
} satisfies Record<string, TextStyle>;
