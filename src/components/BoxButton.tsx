import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Icon } from '@/platform/icons';

import type { IconGlyph } from './types';

type BoxButtonProps = {
  children: ReactNode;
  onPress: () => void;
  icon?: IconGlyph;
  disabled?: boolean;
  testID?: string;
  boxStyle: ViewStyle;
  textColor: string;
};

/**
 * The text button both button kinds share: a box 40 high with the label centred.
 * A disabled button ignores taps but keeps its look; only a touch in progress dims it,
 * which a disabled button never receives.
 */
export function BoxButton({ children, onPress, icon, disabled = false, testID, boxStyle, textColor }: BoxButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      disabled={disabled}
      onPress={() => onPress()}
      style={({ pressed }) => [styles.box, boxStyle, pressed && styles.pressed]}>
      <Text style={[styles.label, { color: textColor }]} numberOfLines={1}>
        {children}
        {icon ? (
          <>
            {' '}
            <Icon name={icon} size={20} color={textColor} />{' '}
          </>
        ) : null}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 40 high; taller only when large text needs it.
  box: {
    minHeight: 40,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  pressed: { opacity: 0.75 },
  label: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
