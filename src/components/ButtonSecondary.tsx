import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Config } from '@/config';

import { BoxButton } from './BoxButton';
import type { IconGlyph } from './types';

export type ButtonSecondaryProps = {
  /** The label. */
  children: ReactNode;
  onPress: () => void;
  icon?: IconGlyph;
  disabled?: boolean;
  testID?: string;
};

/** Outlined button: white, with the border in the accent colour and the label in its darker shade. */
export function ButtonSecondary({ children, onPress, icon, disabled, testID }: ButtonSecondaryProps) {
  return (
    <BoxButton onPress={onPress} icon={icon} disabled={disabled} testID={testID} boxStyle={styles.outlined} textColor={Config.color.primaryOnLight}>
      {children}
    </BoxButton>
  );
}

/**
 * BoxButton applies this after its own box style, so a key repeated here would override the shared
 * height, radius or padding.
 */
const styles = StyleSheet.create({
  outlined: { backgroundColor: '#FFFFFF', borderWidth: 2, borderColor: Config.color.primary },
});
