import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Config, packagedImages } from '@/config';

import { Badge } from './Badge';
import { Picture } from './Picture';

export type AvatarProps = {
  /** Side of the picture. */
  width: number;
  /** A packaged picture or a full web address, ready to show. */
  image: ImageSourcePropType;
  borderColor?: string;
  /** When given, a "Cambiar" badge over the ring calls it. */
  onPress?: () => void;
  testID?: string;
  /** What the picture shows; by default it is the customer's photo. */
  alt?: string;
};

/** Circular picture in a ring; only its "Cambiar" badge responds to taps. */
export function Avatar({ width, image, borderColor = 'white', onPress, testID, alt = 'Foto de perfil' }: AvatarProps) {
  const side = width + 6;
  return (
    <View testID={testID} style={{ width: side, height: side }}>
      <View testID="avatar-ring" style={[styles.ring, { width: side, height: side, borderRadius: width / 2, borderColor }]}>
        <Picture source={image} fallback={packagedImages.user} style={{ width, height: width, borderRadius: width / 2 }} alt={alt} />
      </View>
      {onPress ? (
        <View style={styles.badgeRow}>
          <Pressable accessibilityRole="button" testID="avatar-change" onPress={() => onPress()}>
            <Badge color={Config.color.primary} textColor={Config.color.textPrimary}>
              Cambiar
            </Badge>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: 3, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  badgeRow: { pointerEvents: 'box-none', position: 'absolute', left: 0, right: 0, bottom: 3, alignItems: 'center' },
});
