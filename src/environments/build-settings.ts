// The build-time settings. The values below are the demo's: they point at the demo monitoring
// server that `npm start` runs on this machine, and the tests rely on them. A company build
// gives its own through the TECH_* environment variables, which `npm run build` and
// `npm run native:sync` hand to the build (README, "Company settings"), or by editing them here.

export interface BuildSettings {
  /** Server address a phone starts with before the user picks one. */
  defaultServerAddress: string;
  /** The published directory of security companies ("/ClientsN.lst" is read from here). */
  serverDirectoryAddress: string;
  /** The demo account behind "Демо". */
  demoAccount: { login: string; password: string };
  privacyPolicyAddress: string;
  defaultMapProvider: string;
  /**
   * The map tiles of the requests' map, a template with {z}, {x}, {y} (and {s} where the service
   * has subdomains): an http(s) address, or a path beginning with "/" on the monitoring server's
   * web service. Empty: the map is drawn on a plain ground.
   */
  mapTiles: string;
  /** The tiles' attribution, as their service asks for it (HTML, shown in the map's corner). */
  mapAttribution: string;
  /**
   * The build carries the company's push set-up (Android: google-services.json; iOS: its APNs
   * key and signing). Without it a phone must not register: Android ends the app natively.
   */
  pushEnabled: boolean;
  /** The phone app's identity in the stores, applied to both native projects by `npm run native:sync`. */
  appId: string;
  appName: string;
  versionName: string;
  /** Android's versionCode and iOS's build number: must rise with every store upload. */
  versionCode: number;
}

export const fileSettings: BuildSettings = {
  defaultServerAddress: 'localhost',
  serverDirectoryAddress: 'http://localhost:1081',
  demoAccount: { login: 'TECH1', password: '1' },
  privacyPolicyAddress: 'http://localhost:1081/privacy.html',
  defaultMapProvider: 'osm',
  // The demo server's own drawn tiles.
  mapTiles: '/map-tiles/{z}/{x}/{y}.png',
  mapAttribution: 'Демо-подложка',
  pushEnabled: false,
  appId: 'ru.alarm.techrequests',
  appName: 'Заявки техникам',
  versionName: '0.1.0',
  versionCode: 1,
};
