import type { ComponentType, RefAttributes } from 'react';
import { Pressable, type PressableProps, type ViewInstance } from 'react-native';

/** A key press as a view receives it in the browser (react-native-web's `onKeyDown`). */
export type KeyPress = { key: string; repeat?: boolean; preventDefault: () => void };

/**
 * Pressable with the browser's key presses: react-native-web hands a view's `onKeyDown` the
 * browser's event (its `key` on the event itself), where React Native's own types describe a
 * native key event (the key under `nativeEvent`).
 */
export const KeyPressable = Pressable as ComponentType<
  Omit<PressableProps, 'onKeyDown'> & RefAttributes<ViewInstance> & { onKeyDown?: (event: KeyPress) => void }
>;

/** Space, the key that ticks a checkbox and chooses a radio button. */
export function isSpace(key: string): boolean {
  return key === ' ' || key === 'Spacebar';
}

/** How far an arrow key moves within a radio group: the next option, the one before, or none. */
export function arrowStep(key: string): -1 | 0 | 1 {
  if (key === 'ArrowRight' || key === 'ArrowDown') return 1;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return -1;
  return 0;
}

/** The option `step` away from `index`, going round at either end. */
export function stepIndex(index: number, step: number, count: number): number {
  if (count <= 0) return -1;
  return (((index + step) % count) + count) % count;
}
