import { Image, StyleSheet } from 'react-native';

import { defaultPicture, PLACEHOLDER_COLOR, usePictureSource, type PictureProps } from './Picture.shared';

export { defaultPicture, type PictureProps, type PictureSource } from './Picture.shared';

/**
 * The browser's picture: the same grey box while it loads and the same fallback, through
 * react-native-web's own image (the browser's HTTP cache keeps the files), which keeps the
 * native image library out of the page's scripts.
 */
export function Picture({ source, fallback = defaultPicture, contentFit = 'cover', style, testID, alt }: PictureProps) {
  const [shown, onError] = usePictureSource(source, fallback);
  const label = alt?.trim() || undefined;
  return (
    <Image
      testID={testID}
      source={shown}
      resizeMode={contentFit}
      style={[styles.placeholder, style]}
      onError={onError}
      // react-native-web writes the label as the hidden <img>'s "alt"; the role names the box an image.
      accessibilityLabel={label}
      role={label ? 'img' : undefined}
      aria-hidden={label ? undefined : true}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: PLACEHOLDER_COLOR },
});
