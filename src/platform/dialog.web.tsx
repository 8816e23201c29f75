import { useSyncExternalStore } from 'react';

import type { DialogButton, DialogViewModule, OpenDialog } from './dialog.types';

export type { DialogButton } from './dialog.types';

// react-native-web's Alert does nothing, so the web build draws its dialogs in the app. The box
// itself (dialogView.web.tsx, with react-native-web's modal) comes with the shell's chunk
// (provideDialogView); a dialog asked for before that waits in the queue and shows when it comes.
let queue: OpenDialog[] = [];
let nextId = 1;
let view: (() => DialogViewModule) | undefined;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

export function showDialog(title: string, message: string, buttons: DialogButton[]): void {
  queue = [...queue, { id: nextId++, title, message, buttons: buttons.length ? buttons : [{ text: 'OK' }] }];
  emit();
}

export function confirmDialog(title: string, message: string, onOk: () => void, onCancel?: () => void): void {
  showDialog(title, message, [
    { text: 'Cancelar', style: 'cancel', onPress: onCancel },
    { text: 'OK', onPress: onOk },
  ]);
}

function close(id: number) {
  queue = queue.filter((d) => d.id !== id);
  emit();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Hands over the dialog box once the shell's chunk is there; its module runs when a dialog first shows. */
export function provideDialogView(load: () => DialogViewModule): void {
  if (view) return;
  view = load;
  emit();
}

export function DialogHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  const load = useSyncExternalStore(subscribe, () => view);
  if (!current || !load) return null;
  const { DialogView } = load();
  return <DialogView dialog={current} onClose={close} />;
}
