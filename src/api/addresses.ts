import type { ImageSourcePropType } from 'react-native';

import { Config, packagedImages, reziseImage, storagePrefix } from '@/config';

/** Card pictures, card banners and cart-line pictures: the stored name, no size suffix. */
export function cardImageUri(image: string): string {
  return storagePrefix + image;
}

/** Grid cells and list rows. */
export function smallImageUri(image: string): string {
  return storagePrefix + reziseImage(image, 'small');
}

/** The configurator's banner. */
export function mediumImageUri(image: string): string {
  return storagePrefix + reziseImage(image);
}

/** The product's public page on the backend's host (shared, never requested by the app). */
export function productPageUrl(slug: string): string {
  return `${Config.API}/detalle/${slug}`;
}

/** Full address of a picture the backend stored under `name` (the avatar upload's answer). */
export function avatarAddress(name: string): string {
  return `${Config.API}/storage/${name}`;
}

/**
 * The picture shown for a user's `avatar`: the packaged user picture when empty, the value
 * itself when it holds "http" anywhere, otherwise the backend's stored picture (debug mode too).
 */
export function avatarSource(avatar: string | null | undefined): ImageSourcePropType {
  if (typeof avatar !== 'string' || avatar === '') return packagedImages.user;
  if (avatar.includes('http')) return { uri: avatar };
  return { uri: avatarAddress(avatar) };
}
