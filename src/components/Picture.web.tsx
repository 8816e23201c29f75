import { Image, StyleSheet } from 'react-native';

import { defaultPicture, PLACEHOLDER_COLOR, usePictureSource, type PictureProps } from './Picture.shared';

export { defaultPicture, type PictureProps, type PictureSource } from './Picture.shared';

/**
 * The browser's picture: the same grey box while it loads and the same fallback, through
 * react-native-web's own image (the browser's HTTP cache keeps the files), which keeps the
 * native image library out of the page's scripts.
 */
export function Picture({ source, fallback = defaultPicture, contentFit = 'cover', style, testID }: PictureProps) {
  const [shown, onError] = usePictureSource(source, fallback);
  return <Image testID={testID} source={shown} resizeMode={contentFit} style={[styles.placeholder, style]} onError={onError} />;
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: PLACEHOLDER_COLOR },
});
