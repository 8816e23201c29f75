/*
 * Draws a dimmed layer over the whole screen with a centred box holding an optional title, spinner
 * and message. It keeps no state: the caller opens and closes it through `visible` alone.
 */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';

export type ProgressDialogProps = {
  visible: boolean;
  /**
   * An empty string counts as absent, here and for the message, so no blank line is drawn.
   */
  title?: string;
  message?: string;
  /** Shows a spinner beside the message. */
  showProgress?: boolean;
};

/**
 * Modal reports the Android back key through onRequestClose. Doing nothing there leaves `visible`
 * as the caller set it, so the dialog stays open.
 */
const ignore = () => undefined;

/** Modal notice of work under way. Neither a touch outside it nor the back key closes it. */
export function ProgressDialog({ visible, title, message, showProgress = false }: ProgressDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignore}>
      {visible ? (
        <View style={styles.layer}>
          <View style={styles.box} accessibilityRole="progressbar" testID="progress-dialog">
            {title ? <Text style={styles.title}>{title}</Text> : null}
            <View style={styles.row}>
              {showProgress ? <ActivityIndicator size="large" color={Config.color.primary} /> : null}
              {message ? <Text style={styles.message}>{message}</Text> : null}
            </View>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * The box fills the layer inside its 24 of padding, up to 360: a window 340 wide gives a box of
 * 292, one 800 wide gives 360.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.5)' },
  box: { width: '100%', maxWidth: 360, backgroundColor: 'white', borderRadius: 8, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, color: '#000' },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { flex: 1, fontSize: 15, marginLeft: 12, color: '#333' },
});
