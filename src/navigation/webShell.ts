// The chunk the web page fetches once its splash is painted: the navigation shell and, with it,
// the screens (screenModule.web.ts), so that no module is shared between two later chunks.
export { AppRoot } from './AppRoot';
