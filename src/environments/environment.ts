// Build-time settings. A company build replaces these values; the demo build points at the
// demo monitoring server that `npm start` runs on this machine.
export const environment = {
  /** Server address a phone starts with before the user picks one. */
  defaultServerAddress: 'localhost',
  /** The published directory of security companies ("/ClientsN.lst" is read from here). */
  serverDirectoryAddress: 'http://localhost:1081',
  /** The demo account behind "Демо". */
  demoAccount: { login: 'TECH1', password: '1' },
  privacyPolicyAddress: 'http://localhost:1081/privacy.html',
  defaultMapProvider: 'osm',
};
