/*
 * Checks how environment variables replace the file's settings and which results a phone build
 * refuses or only warns of. Each case changes one setting of a base that otherwise passes, so the
 * full list of problems can be compared and an unexpected extra complaint fails the test as well.
 */
import {
  anyVariableSet,
  identityProblems,
  phoneBuildProblems,
  phoneBuildWarnings,
  settingsFromVariables,
} from './company-settings';
import { fileSettings, type BuildSettings } from './build-settings';

/**
 * A base that `phoneBuildProblems` accepts: its three addresses name hosts other than the phone.
 * The identity fields still come from the file.
 */
const company: BuildSettings = {
  ...fileSettings,
  defaultServerAddress: 'alarm.example.ru',
  serverDirectoryAddress: 'http://dir.example.ru:1081',
  privacyPolicyAddress: 'https://example.ru/privacy.html',
  demoAccount: { login: 'TECH1', password: '1' },
  defaultMapProvider: 'osm',
};

describe('company build settings', () => {
  it('take every variable that is set, an empty one included, and keep the file for the rest', () => {
    // `PATH` stands for the unrelated variables of a real environment, which must neither change a
    // setting nor count as one.
    const env = {
      TECH_DEFAULT_SERVER: 'alarm.example.ru',
      TECH_DIRECTORY_ADDRESS: 'https://dir.example.ru',
      TECH_DEMO_LOGIN: '',
      TECH_MAP_TILES: '',
      PATH: '/usr/bin',
    };
    // The empty login and tiles replace the file's values because only an undefined variable falls
    // back. The password, not given, stays the file's even though the login beside it changed.
    expect(settingsFromVariables(fileSettings, env)).toEqual({
      ...fileSettings,
      defaultServerAddress: 'alarm.example.ru',
      serverDirectoryAddress: 'https://dir.example.ru',
      demoAccount: { login: '', password: fileSettings.demoAccount.password },
      mapTiles: '',
    });
    expect(anyVariableSet(env)).toBe(true);
    expect(anyVariableSet({ PATH: '/usr/bin' })).toBe(false);
    expect(settingsFromVariables(fileSettings, {})).toEqual(fileSettings);
  });

  it("refuse the demo's addresses for a phone, naming each variable", () => {
    expect(phoneBuildProblems(fileSettings)).toEqual([
      'the default server address (TECH_DEFAULT_SERVER) "localhost" is the phone itself',
      'the server directory address (TECH_DIRECTORY_ADDRESS) "http://localhost:1081" is on the phone itself',
      'the privacy-policy address (TECH_PRIVACY_ADDRESS) "http://localhost:1081/privacy.html" is on the phone itself',
    ]);
    expect(phoneBuildProblems(company)).toEqual([]);
  });

  it.each([
    ['', 'is empty'],
    ['127.1', 'is the phone itself'],
    ['0.0.0.0', 'is the phone itself'],
    ['[::1]', 'is the phone itself'],
    ['App.Localhost', 'is the phone itself'],
    ['alarm.example.ru:8080', 'is not a host name or IP address'],
    ['alarm.example.ru/api', 'is not a host name or IP address'],
    ['alarm.example.ru', null],
    ['http://alarm.example.ru/', null], // the app drops the scheme and the slash itself
    ['10.0.2.2', null], // the Android emulator's way to its host
    ['[fd00::5]', null],
  ])('the default server %j: %s', (address, why) => {
    const problems = phoneBuildProblems({ ...company, defaultServerAddress: address });
    // Comparing the whole list also proves that the other two addresses raise nothing.
    expect(problems).toEqual(why ? [`the default server address (TECH_DEFAULT_SERVER) "${address}" ${why}`] : []);
  });

  it.each([
    ['dir.example.ru', 'is not an http:// or https:// address'],
    ['', 'is not an http:// or https:// address'],
    ['http://127.0.0.1:1081', 'is on the phone itself'],
    ['https://dir.example.ru/list/', null],
  ])('the directory address %j: %s', (address, why) => {
    // Unlike the default server, this address needs its scheme and may carry a port and a path.
    const problems = phoneBuildProblems({ ...company, serverDirectoryAddress: address });
    expect(problems).toEqual(why ? [`the server directory address (TECH_DIRECTORY_ADDRESS) "${address}" ${why}`] : []);
  });
});

describe("a phone build's identity and push", () => {
  it('reads push, the app id, the name and the version from their variables', () => {
    const env = {
      TECH_PUSH: 'true',
      TECH_APP_ID: 'ru.example.tech',
      TECH_APP_NAME: 'Техники',
      TECH_VERSION_NAME: '2.1.0',
      TECH_VERSION_CODE: '21',
    };
    // The variables are texts, but push becomes a boolean and the version code a number.
    expect(settingsFromVariables(fileSettings, env)).toEqual({
      ...fileSettings,
      pushEnabled: true,
      appId: 'ru.example.tech',
      appName: 'Техники',
      versionName: '2.1.0',
      versionCode: 21,
    });
    // Only 1, true, yes and on, in either case, switch push on; other text leaves it off.
    expect(settingsFromVariables(fileSettings, { TECH_PUSH: 'no' }).pushEnabled).toBe(false);
    // The demo's identity passes although its addresses are refused: the two checks are separate.
    expect(identityProblems(fileSettings)).toEqual([]);
  });

  // Each part of the app id must begin with a letter and there must be at least two parts, so both
  // "techrequests" and "ru.1tech.app" fail. `NaN` is what a version code that is not a number
  // turns into when read.
  it.each([
    [
      { appId: 'techrequests' },
      'the app id (TECH_APP_ID) "techrequests" is not a reverse-domain id such as ru.example.tech',
    ],
    [
      { appId: 'ru.1tech.app' },
      'the app id (TECH_APP_ID) "ru.1tech.app" is not a reverse-domain id such as ru.example.tech',
    ],
    [{ appName: 'A & B' }, 'the app name (TECH_APP_NAME) "A & B" is empty or holds <, >, &, ", \' or \\'],
    [{ versionName: 'v2' }, 'the version name (TECH_VERSION_NAME) "v2" is not a version such as 1.2.3'],
    [{ versionCode: NaN }, 'the version code (TECH_VERSION_CODE) "NaN" is not a whole number from 1 to 2100000000'],
    [{ versionCode: 0 }, 'the version code (TECH_VERSION_CODE) "0" is not a whole number from 1 to 2100000000'],
  ])('refuses %j', (change, problem) => {
    expect(identityProblems({ ...fileSettings, ...change })).toEqual([problem]);
  });

  it('warns of a plain-HTTP directory, and only of that', () => {
    // The same settings give no problems above: plain HTTP is reported but does not refuse the
    // build.
    expect(phoneBuildWarnings(company)).toEqual([
      expect.stringContaining('"http://dir.example.ru:1081" is plain http://'),
    ]);
    expect(phoneBuildWarnings({ serverDirectoryAddress: 'https://dir.example.ru' })).toEqual([]);
  });
});
