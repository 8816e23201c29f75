// The web bundler turns this style sheet import into a <style> element.
declare module 'leaflet/dist/leaflet.css';
