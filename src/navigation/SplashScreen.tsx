/*
 * Shows the logo, app name and credit line while two timers move the logo sideways through one
 * shared animated offset. The component only plays the animation; it does not report when it is
 * over.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { Config, packagedImages } from '@/config';

export const SLIDE_IN_AT_MS = 300;
/**
 * Counted from mount, like the slide-in: the logo moves from 300 to 600 ms, rests until 2000, and
 * has left by 2300.
 */
export const SLIDE_OUT_AT_MS = 2000;
const SLIDE_MS = 300;

export function SplashScreen() {
  // The lazy initializer creates the value once, so re-renders keep the running position instead
  // of jumping back to -800.
  const [offset] = useState(() => new Animated.Value(-800));

  useEffect(() => {
    const slideIn = setTimeout(() => {
      Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
    }, SLIDE_IN_AT_MS);
    const slideOut = setTimeout(() => {
      Animated.timing(offset, { toValue: 800, duration: SLIDE_MS, useNativeDriver: false }).start();
    }, SLIDE_OUT_AT_MS);
    // Unmounting early cancels slides that have not started yet.
    return () => {
      clearTimeout(slideIn);
      clearTimeout(slideOut);
    };
  }, [offset]);

  return (
    <View style={styles.screen} testID="splash">
      {/* Moved by a transform, not a margin: the slide shifts no layout around it. */}
      <Animated.View style={{ transform: [{ translateX: offset }] }}>
        <Image source={packagedImages.icon} style={styles.logo} resizeMode="contain" />
      </Animated.View>
      <Text style={styles.title}>{Config.appName}</Text>
      <Text style={styles.footer}>
        Powered by <Text style={styles.bold}>{Config.autor}</Text>
      </Text>
    </View>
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
  logo: { width: 300, height: 300 },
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
