import { Image } from 'expo-image';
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
      source={shown}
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
