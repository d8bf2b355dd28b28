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
