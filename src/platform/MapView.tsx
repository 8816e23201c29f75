// Resolved per platform by the bundler: MapView.native.tsx or MapView.web.tsx.
export * from './MapView.native';
