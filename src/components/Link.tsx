import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { openUrl } from '@/platform/linking';

/** The colour of a link unless told otherwise. */
export const LINK_COLOR = '#2367B0';

export type LinkProps = {
  /** The address handed to the system's URL opener. */
  url: string;
  color?: string;
  /** Font size. */
  size?: number;
  /** Text, possibly with an icon in front of it. */
  children: ReactNode;
  testID?: string;
  /** Underlined, for a link inside running text, where colour alone would not tell it apart. */
  inline?: boolean;
};

/** A piece of text that opens an address: a web page, "tel:", "mailto:" or a messenger. */
export function Link({ url, color = LINK_COLOR, size = 15, children, testID, inline = false }: LinkProps) {
  return (
    <Text accessibilityRole="link" testID={testID} style={[styles.link, inline && styles.inline, { color, fontSize: size }]} onPress={() => openUrl(url)}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { marginHorizontal: 5 },
  inline: { marginHorizontal: 0, textDecorationLine: 'underline' },
});
