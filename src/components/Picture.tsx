import { Image, type ImageProps } from 'expo-image';
import { StyleSheet } from 'react-native';

import { defaultPicture, FADE_MS, PLACEHOLDER_COLOR, usePictureSource, type PictureProps } from './Picture.shared';

export { defaultPicture, type PictureProps, type PictureSource } from './Picture.shared';

/**
 * A picture from the backend or the app: a neutral grey box while it loads, a short fade in, kept
 * in the disk cache across runs, and the fallback picture when it cannot be loaded.
 */
export function Picture({ source, fallback = defaultPicture, contentFit = 'cover', style, testID, alt }: PictureProps) {
  const [shown, onError] = usePictureSource(source, fallback);
  const label = alt?.trim() || undefined;
  return (
    <Image
      testID={testID}
      // React Native's source type holds a read-only list of sizes, expo-image's a mutable one.
      source={shown as ImageProps['source']}
      contentFit={contentFit}
      transition={FADE_MS}
      cachePolicy="disk"
      style={[styles.placeholder, style]}
      onError={onError}
      accessibilityIgnoresInvertColors
      accessible={label !== undefined}
      accessibilityLabel={label}
      accessibilityRole={label ? 'image' : undefined}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: PLACEHOLDER_COLOR },
});
