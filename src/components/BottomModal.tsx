import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type ModalProps } from 'react-native';

import { useBottomSpace } from './bottomSpace';
import { windowWidth } from '@/lib/window';

export type BottomModalProps = {
  visible: boolean;
  /** Height of the sheet. */
  height: number;
  animationType?: ModalProps['animationType'];
  /** The sheet's name for assistive technology. */
  label: string;
  /** The system back key, or Escape on the web; closing is up to the caller. */
  onRequestClose: () => void;
  /**
   * The sheet rises above the keyboard while it is open, and grows past `height` when its content
   * needs more room (large text). Off for sheets that size themselves to the keyboard.
   */
  avoidKeyboard?: boolean;
  /** The sheet's content. */
  children?: ReactNode;
};

/**
 * Sheet anchored at the bottom over a darkened window. The content exists only while the
 * sheet is shown, so every opening starts it afresh. A tap on the darkened part does nothing.
 */
export function BottomModal({ visible, height, label, animationType, onRequestClose, avoidKeyboard = false, children }: BottomModalProps) {
  // The content stays clear of the system's bottom inset (the gesture bar).
  const bottom = useBottomSpace();
  const size = avoidKeyboard ? { minHeight: height + bottom.padding } : { height };
  return (
    // react-native-web draws the modal as a dialog of that name, holding the focus while shown.
    <Modal visible={visible} transparent animationType={animationType} onRequestClose={() => onRequestClose()} aria-label={label}>
      <View style={[styles.layer, avoidKeyboard && { paddingBottom: bottom.lift }]} testID="bottom-modal-layer">
        <View testID="bottom-modal-sheet" style={[styles.sheet, size, { paddingBottom: bottom.padding }]}>
          {visible ? children : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Centred: in a wide browser window the sheet keeps the app's column width under it.
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    width: windowWidth,
    backgroundColor: 'white',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
});
