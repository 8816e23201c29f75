import { Dimensions } from 'react-native';

// Layouts that depend on the window use its size in whole units, read once when the app starts.
const initial = Dimensions.get('window');

export const windowWidth = Math.round(initial.width);
export const windowHeight = Math.round(initial.height);
