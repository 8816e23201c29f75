// The map's style sheet is a packaged file (metro.config.js): importing it answers its asset id.
declare module 'leaflet/dist/leaflet.css' {
  const asset: number;
  export default asset;
}
