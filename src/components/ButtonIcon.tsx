import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '@/platform/icons';

import type { IconGlyph } from './types';

export type ButtonIconProps = {
  icon: IconGlyph;
  /** The button's name for assistive technology (the icon itself is not read). */
  label: string;
  onPress: () => void;
  /** Diameter in tens of units; the icon is half of it. */
  size?: number;
  /** Colour of both the border and the icon. */
  color?: string;
  backgroundColor?: string;
  testID?: string;
};

/** Diameter and icon size of a circular icon button; without a size it is 40 across with a 25 icon. */
function buttonIconSizes(size?: number): { diameter: number; iconSize: number } {
  if (!size) return { diameter: 40, iconSize: 25 };
  return { diameter: 10 * size, iconSize: 5 * size };
}

/** Circular icon button. */
export function ButtonIcon({ icon, label, onPress, size, color = 'white', backgroundColor = 'white', testID }: ButtonIconProps) {
  const { diameter, iconSize } = buttonIconSizes(size);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.circle,
        { width: diameter, height: diameter, borderRadius: diameter / 2, borderColor: color, backgroundColor },
        pressed && styles.pressed,
      ]}>
      <Icon name={icon} size={iconSize} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
});
