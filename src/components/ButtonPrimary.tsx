/*
 * Fills the shared BoxButton with one colour, the primary accent unless the caller passes another.
 * BoxButton does the layout, press handling and disabling; the label stays textPrimary on any
 * fill, so a custom colour must contrast with it.
 */
import type { ReactNode } from 'react';

import { Config } from '@/config';

import { BoxButton } from './BoxButton';
import type { IconGlyph } from './types';

export type ButtonPrimaryProps = {
  /** The label. */
  children: ReactNode;
  onPress: () => void;
  /** Fill colour. */
  color?: string;
  icon?: IconGlyph;
  disabled?: boolean;
  testID?: string;
};

/** Filled button. */
export function ButtonPrimary({ children, onPress, color = Config.color.primary, icon, disabled, testID }: ButtonPrimaryProps) {
  return (
    <BoxButton onPress={onPress} icon={icon} disabled={disabled} testID={testID} boxStyle={{ backgroundColor: color }} textColor={Config.color.textPrimary}>
      {children}
    </BoxButton>
  );
}
