/*
 * Stacks three layers by the order of its children: the picture, a half-transparent black layer,
 * then the texts. The two lower layers are absolutely positioned, so only the texts can make the
 * card grow past its minimum height.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { storagePrefix } from '@/config';

import { Picture } from './Picture';

export type CardProps = {
  title: string;
  subtitle: string;
  /** Stored picture name, shown at its full size. */
  image: string;
  /**
   * Called without the press event, so a handler with optional parameters never receives it by
   * accident.
   */
  onPress: () => void;
  testID?: string;
};

/** Category or offer card of the carousel. */
export function Card({ title, subtitle, image, onPress, testID }: CardProps) {
  // The mask has to stay between picture and texts; placed later it would darken the white letters
  // too.
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={() => onPress()} style={styles.card}>
      <Picture source={{ uri: `${storagePrefix}${image}` }} style={StyleSheet.absoluteFill} alt={title} />
      <View style={styles.layer} />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={2}>
        {subtitle}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 300,
    minHeight: 150,
    marginHorizontal: 10,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  title: { color: 'white', fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: 'white', fontSize: 14, textAlign: 'center', marginTop: 4 },
});
