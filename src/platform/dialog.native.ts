import { Alert } from 'react-native';

import type { DialogButton } from './dialog.types';

export type { DialogButton } from './dialog.types';

/** A system dialog that a touch outside does not close. */
export function showDialog(title: string, message: string, buttons: DialogButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** Confirm dialog with "Cancelar" (cancel style) and "OK". */
export function confirmDialog(title: string, message: string, onOk: () => void, onCancel?: () => void): void {
  showDialog(title, message, [
    { text: 'Cancelar', style: 'cancel', onPress: onCancel },
    { text: 'OK', onPress: onOk },
  ]);
}

/** The system draws native dialogs; nothing to mount. */
export function DialogHost() {
  return null;
}
