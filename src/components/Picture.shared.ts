import { useState } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

import { reziseImage, storagePrefix } from '@/config';

export type PictureSource = ImageSourcePropType;

export type PictureProps = {
  source: PictureSource;
  /** Shown when the picture cannot be loaded; by default the backend's default picture. */
  fallback?: PictureSource;
  contentFit?: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** What the picture shows, for assistive technology and the page ("alt"); a picture without it is decoration. */
  alt?: string;
};

/** The backend's own picture for products without one (the address an empty picture name gets). */
export const defaultPicture: PictureSource = { uri: `${storagePrefix}${reziseImage('')}` };

export const PLACEHOLDER_COLOR = '#E6E6E6';
export const FADE_MS = 150;

const keyOf = (source: PictureSource | undefined) => JSON.stringify(source ?? null);

/** The source to show: the fallback once the source has failed; a new source is tried afresh. */
export function usePictureSource(source: PictureSource, fallback: PictureSource): [PictureSource, () => void] {
  const [failed, setFailed] = useState<string | null>(null);
  const key = keyOf(source);
  const showingFallback = failed === key && keyOf(fallback) !== key;
  const onError = () => {
    if (!showingFallback) setFailed(key);
  };
  return [showingFallback ? fallback : source, onError];
}
