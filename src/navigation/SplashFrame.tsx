import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Config } from '@/config';

/** The logo's box on the splash. */
export const LOGO_SIZE = { width: 300, height: 300 } as const;

/** The splash around its logo: the colour, the name and the author line. */
export function SplashFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.screen} testID="splash">
      {children}
      <Text style={styles.title}>{Config.appName}</Text>
      <Text style={styles.footer}>
        Powered by <Text style={styles.bold}>{Config.autor}</Text>
      </Text>
    </View>
  );
}

/** The splash as it stands before its logo slides in (out of sight): what the page shows while the app loads. */
export function SplashStart() {
  return (
    <SplashFrame>
      <View style={LOGO_SIZE} />
    </SplashFrame>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Config.color.backgroundSplash,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: { textAlign: 'center', fontSize: 30, fontWeight: 'bold', color: Config.color.backgroundSplashText },
  footer: {
    position: 'absolute',
    bottom: 30,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 15,
    color: Config.color.backgroundSplashText,
  },
  bold: { fontWeight: 'bold' },
});
