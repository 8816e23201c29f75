// Phones (and the unit tests) have the whole app in their bundle: the boot is the app's root.
export { AppRoot as Boot } from './AppRoot';
