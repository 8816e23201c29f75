// The web's dialog box (react-native-web's Alert does nothing). It travels with the screens'
// chunk and runs when the first dialog opens; the queue it draws is dialog.web.tsx's.
import { useRef, useState, type ComponentType } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import type { DialogButton, DialogViewProps } from './dialog.types';

const BUTTON_GAP = 8;

type KeyUp = { key: string; stopPropagation: () => void };
/** A view with the browser's key releases (react-native-web hands `onKeyUp` on; React Native's types have none). */
const KeyView = View as ComponentType<Omit<ViewProps, 'onKeyUp'> & { onKeyUp?: (event: KeyUp) => void }>;

/** Whether buttons of these widths, side by side with their gaps, are wider than the row. */
export function overflowsRow(rowWidth: number, buttonWidths: number[]): boolean {
  const needed = buttonWidths.reduce((sum, width) => sum + width + BUTTON_GAP, 0);
  return needed > rowWidth + 0.5;
}

/**
 * The button that Escape presses: the dialog's cancel button, or its only button (a notice that
 * is just acknowledged). A dialog of several choices none of which cancels stays open.
 */
export function escapeButton(buttons: DialogButton[]): DialogButton | undefined {
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

/** Takes the dialog off the queue, then runs the button's own step. */
function answer(dialog: DialogViewProps['dialog'], onClose: DialogViewProps['onClose'], button: DialogButton) {
  onClose(dialog.id);
  button.onPress?.();
}

/**
 * The buttons of one dialog: in a row at the right while they fit, else one under the other
 * (the picture dialog's three choices at a phone's width), so that none leaves the box.
 */
function DialogButtons({ dialog, onClose }: DialogViewProps) {
  const [stacked, setStacked] = useState(false);
  const rowWidth = useRef(0);
  const widths = useRef<number[]>([]);

  const check = () => {
    if (stacked || rowWidth.current === 0 || widths.current.filter((w) => w > 0).length < dialog.buttons.length) return;
    if (overflowsRow(rowWidth.current, widths.current)) setStacked(true);
  };
  const onRow = (event: LayoutChangeEvent) => {
    rowWidth.current = event.nativeEvent.layout.width;
    check();
  };
  const onButton = (index: number) => (event: LayoutChangeEvent) => {
    widths.current[index] = event.nativeEvent.layout.width;
    check();
  };

  return (
    <View style={stacked ? styles.stacked : styles.buttons} onLayout={stacked ? undefined : onRow} testID="dialog-buttons">
      {dialog.buttons.map((button, index) => (
        <Pressable
          key={button.text}
          accessibilityRole="button"
          style={stacked ? styles.stackedButton : styles.button}
          onLayout={stacked ? undefined : onButton(index)}
          onPress={() => answer(dialog, onClose, button)}>
          <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The open dialog, answered by its buttons; `onClose` takes it off the queue. */
export function DialogView({ dialog: current, onClose }: DialogViewProps) {
  const onEscape = () => {
    const button = escapeButton(current.buttons);
    if (button) answer(current, onClose, button);
  };
  // Escape within the box is the box's alone: the side menu under a dialog asked from it would
  // close on the same key (its listener sits on <body>, before the modal's own on the document).
  const onKeyUp = (event: KeyUp) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    onEscape();
  };
  return (
    // Like the phones' alert a touch outside it does not close it; Escape answers it as its
    // cancel button does (escapeButton). No fade: react-native-web's modal (a named dialog) moves
    // the focus in, holds it and gives it back on closing, but only once its opening animation has ended.
    <Modal transparent visible animationType="none" onRequestClose={onEscape} aria-label={current.title || current.message}>
      <KeyView style={styles.backdrop} onKeyUp={onKeyUp}>
        <View style={styles.box} testID="dialog">
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <DialogButtons key={current.id} dialog={current} onClose={onClose} />
        </View>
      </KeyView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#fff', borderRadius: 10, padding: 20, width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#000' },
  message: { fontSize: 15, color: '#333', marginBottom: 16 },
  // Wraps until measured, so that not even the first frame draws a button outside the box.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 14, marginLeft: BUTTON_GAP },
  stacked: { flexDirection: 'column', alignItems: 'flex-end' },
  stackedButton: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#1e6fb8' },
  cancelText: { fontWeight: 'normal' },
});
