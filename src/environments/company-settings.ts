// The build-time settings a company gives as environment variables, and what a phone build
// demands of them. Used by the build scripts in tools/, never by the app itself.
import type { BuildSettings } from './build-settings';

type Variables = Record<string, string | undefined>;

/** Each variable and the setting it gives. */
export const SETTING_VARIABLES = {
  TECH_DEFAULT_SERVER: 'the default server address',
  TECH_DIRECTORY_ADDRESS: 'the server directory address',
  TECH_PRIVACY_ADDRESS: 'the privacy-policy address',
  TECH_DEMO_LOGIN: 'the demo account login',
  TECH_DEMO_PASSWORD: 'the demo account password',
  TECH_MAP_PROVIDER: 'the default map provider',
  TECH_MAP_TILES: 'the map tiles address',
  TECH_MAP_ATTRIBUTION: 'the map tiles attribution',
  TECH_PUSH: 'push notifications',
  TECH_APP_ID: 'the app id',
  TECH_APP_NAME: 'the app name',
  TECH_VERSION_NAME: 'the version name',
  TECH_VERSION_CODE: 'the version code',
} as const;

/** The settings of the file, with every variable that is set (an empty one included) in place of its value. */
export function settingsFromVariables(file: BuildSettings, env: Variables): BuildSettings {
  const pick = (name: keyof typeof SETTING_VARIABLES, fallback: string) => env[name] ?? fallback;
  return {
    defaultServerAddress: pick('TECH_DEFAULT_SERVER', file.defaultServerAddress),
    serverDirectoryAddress: pick('TECH_DIRECTORY_ADDRESS', file.serverDirectoryAddress),
    privacyPolicyAddress: pick('TECH_PRIVACY_ADDRESS', file.privacyPolicyAddress),
    demoAccount: {
      login: pick('TECH_DEMO_LOGIN', file.demoAccount.login),
      password: pick('TECH_DEMO_PASSWORD', file.demoAccount.password),
    },
    defaultMapProvider: pick('TECH_MAP_PROVIDER', file.defaultMapProvider),
    mapTiles: pick('TECH_MAP_TILES', file.mapTiles),
    mapAttribution: pick('TECH_MAP_ATTRIBUTION', file.mapAttribution),
    pushEnabled: /^(1|true|yes|on)$/i.test(pick('TECH_PUSH', String(file.pushEnabled)).trim()),
    appId: pick('TECH_APP_ID', file.appId),
    appName: pick('TECH_APP_NAME', file.appName),
    versionName: pick('TECH_VERSION_NAME', file.versionName),
    versionCode: Number(pick('TECH_VERSION_CODE', String(file.versionCode))),
  };
}

/** True when a variable gives a setting, so the build must be told. */
export function anyVariableSet(env: Variables): boolean {
  return Object.keys(SETTING_VARIABLES).some(name => env[name] !== undefined);
}

/** The addresses a phone build checks; the stamp a build leaves beside the web app. */
export type PhoneAddresses = Pick<
  BuildSettings,
  'defaultServerAddress' | 'serverDirectoryAddress' | 'privacyPolicyAddress'
>;

/** What the native projects take from the settings. */
export type AppIdentity = Pick<BuildSettings, 'appId' | 'appName' | 'versionName' | 'versionCode'>;

/**
 * Why the identity cannot go into the native projects, one line each: the stores' rules for
 * an Android application id (which iOS bundle ids also accept) and a version code.
 */
export function identityProblems(identity: AppIdentity): string[] {
  const problems: string[] = [];
  const complain = (name: keyof typeof SETTING_VARIABLES, value: unknown, why: string) =>
    problems.push(`${SETTING_VARIABLES[name]} (${name}) ${JSON.stringify(value)} ${why}`);
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(identity.appId))
    complain('TECH_APP_ID', identity.appId, 'is not a reverse-domain id such as ru.example.tech');
  if (identity.appName.trim() === '' || /[<>&"'\\]/.test(identity.appName))
    complain('TECH_APP_NAME', identity.appName, 'is empty or holds <, >, &, ", \' or \\');
  if (!/^\d+(\.\d+){0,2}$/.test(identity.versionName))
    complain('TECH_VERSION_NAME', identity.versionName, 'is not a version such as 1.2.3');
  if (!Number.isInteger(identity.versionCode) || identity.versionCode < 1 || identity.versionCode > 2100000000)
    complain('TECH_VERSION_CODE', String(identity.versionCode), 'is not a whole number from 1 to 2100000000');
  return problems;
}

/**
 * A plain-HTTP directory lets anyone on the way rewrite a company's entry, and the password then
 * goes to the host of their choice: a phone build is warned (not refused: some companies have no HTTPS yet).
 */
export function phoneBuildWarnings(settings: Pick<BuildSettings, 'serverDirectoryAddress'>): string[] {
  return /^http:\/\//i.test(settings.serverDirectoryAddress.trim())
    ? [
        `the server directory address (TECH_DIRECTORY_ADDRESS) ${JSON.stringify(settings.serverDirectoryAddress)} is plain http://: ` +
          'a directory entry rewritten on the way would lead the password to another host; serve the directory over https://',
      ]
    : [];
}

/**
 * Why the settings cannot go into a phone build, one line each; empty when they can. On a
 * phone, "localhost" is the phone itself: the demo's addresses would leave the app with no
 * server, no directory and no privacy page.
 */
export function phoneBuildProblems(settings: PhoneAddresses): string[] {
  const problems: string[] = [];
  const complain = (name: keyof typeof SETTING_VARIABLES, value: string, why: string) =>
    problems.push(`${SETTING_VARIABLES[name]} (${name}) ${JSON.stringify(value)} ${why}`);

  // The app writes the server's address as "http://" + address + ":" + port, so only a host fits.
  const server = settings.defaultServerAddress
    .trim()
    .replace(/^https?:\/\//, '')
    .replace(/\/$/, '');
  const host = hostOf(`http://${server}`);
  if (server === '') complain('TECH_DEFAULT_SERVER', settings.defaultServerAddress, 'is empty');
  else if (host === undefined || /[/:?#@]/.test(server.replace(/^\[[^\]]*\]$/, '')))
    complain('TECH_DEFAULT_SERVER', settings.defaultServerAddress, 'is not a host name or IP address');
  else if (isThisDevice(host)) complain('TECH_DEFAULT_SERVER', settings.defaultServerAddress, 'is the phone itself');

  for (const [name, value] of [
    ['TECH_DIRECTORY_ADDRESS', settings.serverDirectoryAddress],
    ['TECH_PRIVACY_ADDRESS', settings.privacyPolicyAddress],
  ] as const) {
    const address = value.trim();
    const found = /^https?:\/\//i.test(address) ? hostOf(address) : undefined;
    if (found === undefined) complain(name, value, 'is not an http:// or https:// address');
    else if (isThisDevice(found)) complain(name, value, 'is on the phone itself');
  }
  return problems;
}

function hostOf(address: string): string | undefined {
  try {
    const host = new URL(address).hostname;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

/** Loopback and "any" addresses; URL has already written IPv4 in its dotted form ("127.1" → "127.0.0.1"). */
function isThisDevice(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(name) ||
    name === '0.0.0.0' ||
    name === '[::1]' ||
    name === '[::]'
  );
}
