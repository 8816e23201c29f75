import { StyleSheet, Text, View } from 'react-native';

import { storagePrefix } from '@/config';

import { Picture } from './Picture';
import { windowWidth } from '@/lib/window';

export type CardHeaderProps = {
  /** Stored picture name, used as passed (resize it first when a size variant is wanted). */
  image: string;
  title: string;
  subtitle: string;
  /** Darkens the picture with a black layer at half opacity. */
  maskDark?: boolean;
  /** What the picture shows; by default the title. */
  alt?: string;
  testID?: string;
};

/** Banner as wide as the window. */
export function CardHeader({ image, title, subtitle, maskDark = false, testID, alt }: CardHeaderProps) {
  return (
    <View testID={testID} style={styles.banner}>
      <Picture source={{ uri: `${storagePrefix}${image}` }} style={StyleSheet.absoluteFill} alt={alt ?? title} />
      {maskDark ? <View testID="card-header-mask" style={styles.layer} /> : null}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={2}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: windowWidth, height: 250, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  title: { color: 'white', fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: 'white', fontSize: 16, textAlign: 'center', marginTop: 6 },
});
