// The root every gesture of the app (drawer swipe, native stack) is measured from.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
