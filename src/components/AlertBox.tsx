import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export type AlertBoxProps = {
  /** The message. */
  children: ReactNode;
  title?: string;
  backgroundColor?: string;
  /** Text colour. */
  color?: string;
};

/** Notice box with rounded corners: an optional bold title, then the message. */
export function AlertBox({ children, title, backgroundColor = 'red', color = 'white' }: AlertBoxProps) {
  return (
    <View style={[styles.box, { backgroundColor }]}>
      {title ? <Text style={[styles.title, { color }]}>{title}</Text> : null}
      <Text style={[styles.message, { color }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, padding: 10, margin: 10 },
  title: { fontWeight: 'bold', fontSize: 15, marginBottom: 4 },
  message: { fontSize: 14 },
});
