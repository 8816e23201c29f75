import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton } from './dialog.types';

export type { DialogButton } from './dialog.types';

type OpenDialog = { id: number; title: string; message: string; buttons: DialogButton[] };

// react-native-web's Alert does nothing, so the web build draws its dialogs in the app.
let queue: OpenDialog[] = [];
let nextId = 1;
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

export function DialogHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      {/* A touch outside the box does not close it. */}
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="dialog">
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => {
                  close(current.id);
                  button.onPress?.();
                }}>
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#fff', borderRadius: 10, padding: 20, width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: '#000' },
  message: { fontSize: 15, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 14, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#1e6fb8' },
  cancelText: { fontWeight: 'normal' },
});
