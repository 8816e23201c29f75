import { Dimensions, Platform } from 'react-native';

// Layouts that depend on the window use its size in whole units, read once when the app starts.
const initial = Dimensions.get('window');

/** In a wider browser window the page shows the app as a centred column of this width (public/index.html). */
export const WEB_COLUMN_WIDTH = 480;

export const windowWidth = Math.round(Platform.OS === 'web' ? Math.min(initial.width, WEB_COLUMN_WIDTH) : initial.width);
export const windowHeight = Math.round(initial.height);
