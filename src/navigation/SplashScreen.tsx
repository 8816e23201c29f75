import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Image } from 'react-native';

import { packagedImages } from '@/config';

import { splashShown } from './bootSignal';
import { LOGO_SIZE, SplashFrame } from './SplashFrame';

export const SLIDE_IN_AT_MS = 300;
/**
 * Counted from mount, like the slide-in: the logo moves from 300 to 600 ms, rests until 2000, and
 * has left by 2300.
 */
export const SLIDE_OUT_AT_MS = 2000;
const SLIDE_MS = 300;

export function SplashScreen() {
  const [offset] = useState(() => new Animated.Value(-800));
  // Before the browser paints: the boot's copy of this screen (the web's) goes in the same frame.
  useLayoutEffect(() => splashShown(), []);

  useEffect(() => {
    const slideIn = setTimeout(() => {
      Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
    }, SLIDE_IN_AT_MS);
    const slideOut = setTimeout(() => {
      Animated.timing(offset, { toValue: 800, duration: SLIDE_MS, useNativeDriver: false }).start();
    }, SLIDE_OUT_AT_MS);
    return () => {
      clearTimeout(slideIn);
      clearTimeout(slideOut);
    };
  }, [offset]);

  return (
    <SplashFrame>
      {/* Moved by a transform, not a margin: the slide shifts no layout around it. */}
      <Animated.View style={{ transform: [{ translateX: offset }] }}>
        <Image source={packagedImages.icon} style={LOGO_SIZE} resizeMode="contain" />
      </Animated.View>
    </SplashFrame>
  );
}
