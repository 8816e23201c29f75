import { Image, type ImageContentFit, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { reziseImage, storagePrefix } from '@/config';

export type PictureSource = ImageProps['source'];

export type PictureProps = {
  source: PictureSource;
  /** Shown when the picture cannot be loaded; by default the backend's default picture. */
  fallback?: PictureSource;
  contentFit?: ImageContentFit;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

/** The backend's own picture for products without one (the address an empty picture name gets). */
export const defaultPicture: PictureSource = { uri: `${storagePrefix}${reziseImage('')}` };

export const PLACEHOLDER_COLOR = '#E6E6E6';
export const FADE_MS = 150;

const keyOf = (source: PictureSource) => JSON.stringify(source ?? null);

/**
 * A picture from the backend or the app: a neutral grey box while it loads, a short fade in, kept
 * in the disk cache across runs, and the fallback picture when it cannot be loaded.
 */
export function Picture({ source, fallback = defaultPicture, contentFit = 'cover', style, testID }: PictureProps) {
  // The source that failed; a new source is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  const key = keyOf(source);
  const showingFallback = failed === key && keyOf(fallback) !== key;
  return (
    <Image
      testID={testID}
      source={showingFallback ? fallback : source}
      contentFit={contentFit}
      transition={FADE_MS}
      cachePolicy="disk"
      // In the browser a mounted picture loads at once, as on the phones: the long lists only mount
      // the rows near the screen, so nothing is fetched for rows far away.
      loading="eager"
      style={[styles.placeholder, style]}
      onError={() => {
        if (!showingFallback) setFailed(key);
      }}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: PLACEHOLDER_COLOR },
});
