import { Asset } from 'expo-asset';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { defaultPicture, PLACEHOLDER_COLOR, usePictureSource, type PictureProps, type PictureSource } from './Picture.shared';

export { defaultPicture, type PictureProps, type PictureSource } from './Picture.shared';

/** The address of a picture: a packaged one through the asset registry, a remote one as given. */
export function pictureUri(source: PictureSource): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  const first = Array.isArray(source) ? source[0] : source;
  return first && typeof first.uri === 'string' && first.uri !== '' ? first.uri : undefined;
}

/**
 * The browser's picture: the same grey box while it loads and the same fallback. The page shows
 * the <img> itself, fitted into the box at its own proportions ("object-fit"), so what the
 * browser and its tools see is what the customer sees; the browser's HTTP cache keeps the files,
 * and the native image library stays out of the page's scripts.
 */
export function Picture({ source, fallback = defaultPicture, contentFit = 'cover', style, testID, alt }: PictureProps) {
  const [shown, onError] = usePictureSource(source, fallback);
  const label = alt?.trim() || undefined;
  const uri = pictureUri(shown);
  return (
    <View testID={testID} style={[styles.box, style as StyleProp<ViewStyle>]}>
      {uri ? (
        // Without a text the picture is decoration: an empty "alt" keeps it from assistive technology.
        <img src={uri} alt={label ?? ''} draggable={false} decoding="async" onError={onError} style={{ ...fill, objectFit: contentFit }} />
      ) : null}
    </View>
  );
}

const fill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { backgroundColor: PLACEHOLDER_COLOR, overflow: 'hidden' },
});
