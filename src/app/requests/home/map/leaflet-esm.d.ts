// Leaflet's ES module build under its file name: the package's main file is the UMD one,
// which the builder would take as CommonJS.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
