/// <reference types="node" />
// The settings of the committed native projects that a phone build depends on, read from the
// files themselves with the parsers their tools use: a sync, an upgrade of the Capacitor tool or a
// hand edit must not drop them, nor leave a file that Xcode, Gradle or Android cannot read.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as plistParser from 'plist';
import { project as xcodeProject } from 'xcode';
import angular from '../angular.json';
import capacitor from '../capacitor.config.json';
import ping from '../android/app/src/main/res/raw/ping.wav' with { loader: 'binary' };
import packageJson from '../package.json';
import iosPackage from '../node_modules/@capacitor/ios/package.json';
import androidPackage from '../node_modules/@capacitor/android/package.json';
import corePackage from '../node_modules/@capacitor/core/package.json';
import iosPing from '../ios/App/App/ping.wav' with { loader: 'binary' };
import iosIcon from '../ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png' with { loader: 'binary' };
import androidIcon from '../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png' with { loader: 'binary' };
import androidForeground from '../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png' with {
  loader: 'binary',
};
import androidSplash from '../android/app/src/main/res/drawable/splash.png' with { loader: 'binary' };
import { writeIdentity } from '../tools/write-identity';
import { PushService } from './app/session/push.service';
import { fileSettings } from './environments/build-settings';
import { identityProblems } from './environments/company-settings';
import { IDENTITY_FILES, withIdentity, type IdentityFiles, type NativeIdentity } from './environments/native-identity';

// `ng test` runs from the repository's root.
const ROOT = process.cwd();
/**
 * With no root given, the path is taken from the repository; the sync tests pass a scratch folder
 * instead, so the same relative paths serve both. A file that does not exist throws.
 */
const read = (path: string, root = ROOT) => readFileSync(join(root, path), 'utf8');

/**
 * These texts are read while the module loads, so a missing one fails the whole file before a test
 * runs. The tests only read them; whatever must be damaged or rewritten is done on a copy.
 */
const buildGradle = read('android/app/build.gradle');
const manifestXml = read('android/app/src/main/AndroidManifest.xml');
const stringsXml = read('android/app/src/main/res/values/strings.xml');
const extractionXml = read('android/app/src/main/res/xml/data_extraction_rules.xml');
const filePathsXml = read('android/app/src/main/res/xml/file_paths.xml');
const smallIconXml = read('android/app/src/main/res/drawable/ic_stat_notify.xml');
const settingsGradle = read('android/capacitor.settings.gradle');
const pluginsGradle = read('android/app/capacitor.build.gradle');
/**
 * Kept as a path and not as text, because the xcode package opens the file itself. The iOS tests
 * use it both ways: parsed through pbxObjects and read as text to cut pieces from.
 */
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const infoPlist = read('ios/App/App/Info.plist');
const appDelegate = read('ios/App/App/AppDelegate.swift');
const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
const logoSvg = read('assets/logo.svg');
const README = read('README.md');

/**
 * The namespace behind the `android:` prefix. getAttributeNS looks attributes up by this URI, so a
 * lookup still works if a file binds it to another prefix.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

/** An XML document, as Android's and Apple's strict parsers take it: a parse error fails. */
function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser answers a malformed text with a document holding <parsererror> rather than throwing.
  const error = doc.getElementsByTagName('parsererror')[0];
  // The parser's own description goes into the message, and the "malformed XML" in front is what
  // the tests for bad input match. An empty text ends here too, having no root element.
  if (error) throw new Error(`malformed XML: ${error.textContent}`);
  return doc;
}

type PlistValue = plistParser.PlistValue;
type PlistDict = Record<string, PlistValue>;

/** A property list whose root is a dictionary. The plist package takes a stray "&"; Xcode does not. */
function plist(text: string): PlistDict {
  // Called only for its throw, and before the lenient parser, so that a text Xcode would refuse
  // never gets as far as being read.
  xml(text);
  const value = plistParser.parse(text);
  // `typeof` answers "object" for null, arrays and dates as well, so each is ruled out by name
  // before the cast below.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date)
    throw new Error('the property list holds no dictionary');
  return value as PlistDict;
}

/**
 * Two levels: the kind of object (its isa, such as PBXGroup), then the id. Beside an object the
 * parser may put a string under `<id>_comment`, so a value found here is not an object in every
 * case.
 */
type PbxObjects = Record<string, Record<string, any>>;

/** The objects of an Xcode project file, parsed by the xcode package (which throws on a syntax error). */
function pbxObjects(path: string): PbxObjects {
  // The package takes a path, which is why a changed text has to be written to disk before it can
  // be parsed. `hash` is filled by parseSync, so it must not be read earlier.
  const project = xcodeProject(path);
  project.parseSync();
  return project.hash.project.objects as PbxObjects;
}

/** A section's objects by id, without the parser's `<id>_comment` entries. */
const section = (objects: PbxObjects, isa: string): Array<[string, Record<string, any>]> =>
  Object.entries(objects[isa] ?? {}).filter(([id]) => !id.endsWith('_comment'));

/**
 * An id does not tell its kind, so every section is searched. The result is undefined when no
 * section defines the id, and projectProblems relies on that to notice a dangling reference.
 */
const byId = (objects: PbxObjects, id: string): Record<string, any> | undefined =>
  Object.values(objects)
    .map(s => s[id])
    .find(o => typeof o === 'object');

/**
 * The phase kinds a target may have here. A phase of another kind, such as a shell script, is
 * reported as not defined until its isa is added to this list.
 */
const PHASES = ['PBXSourcesBuildPhase', 'PBXFrameworksBuildPhase', 'PBXResourcesBuildPhase'];

/** What Xcode would miss in the project: a phase, build file or file reference named but not defined. */
function projectProblems(objects: PbxObjects): string[] {
  // Follows the chain from target to build phase, build file, and then file reference or package
  // product, and collects each break as text. An empty list means that every link holds.
  const problems: string[] = [];
  const reachable = new Set<string>();
  // Collects every id reachable from a group through `children`. A file reference has none, so the
  // walk ends there. An id that is listed but not defined is still marked reachable; the check for
  // a missing file reference comes first and reports it.
  const walk = (id: string) => {
    reachable.add(id);
    for (const child of byId(objects, id)?.['children'] ?? []) walk(child.value);
  };
  // Takes the first project object; its main group is the root of the tree shown in Xcode's
  // navigator. A file with no PBXProject section throws here.
  const [[, root]] = section(objects, 'PBXProject');
  walk(root['mainGroup']);
  for (const [, target] of section(objects, 'PBXNativeTarget'))
    for (const { value: phaseId, comment } of target['buildPhases']) {
      const phase = byId(objects, phaseId);
      // A missing phase has no `files` to go through, so it is reported and skipped, and the
      // remaining phases are still checked.
      if (!phase || !PHASES.includes(phase['isa'])) {
        problems.push(`build phase ${phaseId} (${comment}) is not defined`);
        continue;
      }
      for (const file of phase['files']) {
        const buildFile = objects['PBXBuildFile']?.[file.value];
        // The checks run along the chain and stop at the first break, so one file gives at most
        // one problem. The tests that cut a single line count on this when they expect a list of
        // exactly one.
        if (typeof buildFile !== 'object') problems.push(`${file.comment}: no PBXBuildFile ${file.value}`);
        else if (buildFile['productRef']) {
          // A Swift package product is named by `productRef` and has no file in the groups, so it
          // is looked up among the package products and is exempt from the two file checks below.
          if (!objects['XCSwiftPackageProductDependency']?.[buildFile['productRef']])
            problems.push(`${file.comment}: no package product ${buildFile['productRef']}`);
        } else if (!['PBXFileReference', 'PBXVariantGroup'].includes(byId(objects, buildFile['fileRef'])?.['isa']))
          problems.push(`${file.comment}: no file reference ${buildFile['fileRef']}`);
        else if (!reachable.has(buildFile['fileRef']))
          problems.push(`${file.comment}: file reference ${buildFile['fileRef']} is in no group`);
      }
    }
  return problems;
}

/** The files a target's phase of the given kind builds, by their names in the project. */
function phaseFiles(objects: PbxObjects, isa: string): string[] {
  // Goes over every phase of the kind, without asking which target owns it. The project's `name`
  // for a file wins over its `path`, and the quotes the parser leaves around some values are
  // stripped. A build file that is not defined throws here; projectProblems is the one that
  // reports it.
  return section(objects, isa).flatMap(([, phase]) =>
    phase['files'].map((f: { value: string }) => {
      const ref = byId(objects, objects['PBXBuildFile'][f.value]['fileRef']);
      return String(ref?.['name'] ?? ref?.['path']).replaceAll('"', '');
    }),
  );
}

/** The target's build settings, one object per configuration (Debug, Release). */
function targetSettings(objects: PbxObjects): Array<Record<string, string>> {
  // Only the first native target is looked at. It names a configuration list, the list names its
  // configurations by id, and each of those holds the settings, so the result keeps the order of
  // the list.
  const [[, target]] = section(objects, 'PBXNativeTarget');
  const list = objects['XCConfigurationList'][target['buildConfigurationList']];
  return list['buildConfigurations'].map(
    (c: { value: string }) => objects['XCBuildConfiguration'][c.value]['buildSettings'],
  );
}

describe('the Android project', () => {
  // Parsed while the tests are being collected, so a malformed manifest stops the whole file and
  // not just one test.
  const manifest = xml(manifestXml);
  const application = manifest.querySelector('application')!;
  // Gives the attribute as text, so flags are compared with 'true' and 'false'. An absent
  // attribute is null and matches neither.
  const attr = (name: string) => application.getAttributeNS(ANDROID, name);

  it.each([
    ['a tag left open', '<resources><string name="a">x</resources>'],
    ['a bare "&"', '<resources><string name="app_name">Щит & Ко</string></resources>'],
    ['no root', ''],
  ])('fails on malformed XML: %s', (_case, text) => {
    expect(() => xml(text)).toThrow(/malformed XML/);
  });

  it('allows plain HTTP and lets nothing be backed up or moved to another phone', () => {
    expect(attr('usesCleartextTraffic')).toBe('true');
    expect(attr('allowBackup')).toBe('false');
    // Android 12+ ignores allowBackup for device-to-device transfer; these rules must exclude it all.
    expect(attr('dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(extractionXml);
    expect(rules.querySelectorAll('include')).toHaveLength(0);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Only a path of "." excludes a whole domain, so narrower exclusions are filtered out and do
      // not count. Sorting makes the order in the file irrelevant, while a domain left out of
      // either part fails with that part's name.
      const excluded = [...rules.querySelectorAll(`${part} > exclude`)]
        .filter(e => e.getAttribute('path') === '.')
        .map(e => e.getAttribute('domain'));
      expect(excluded.sort(), part).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('asks for the permissions of location and, on Android 13+, notifications', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map(p =>
      p.getAttributeNS(ANDROID, 'name'),
    );
    // These four must be there; others may stand beside them, so a plugin that needs one more
    // permission does not break the test.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
  });

  it("rings the new-request channel with res/raw/ping and makes it the pushes' default", () => {
    // Called on the prototype, which avoids building the service and its injected dependencies. It
    // works as long as getChannels reads no instance fields.
    const channels = PushService.prototype.getChannels();
    expect(channels.map(c => [c.id, c.sound])).toEqual([['new_request', 'ping']]);
    // A WAV file starts with "RIFF" in bytes 0–3, then a four-byte size, then "WAVE" in bytes
    // 8–11. Checking both tells it from another format saved under the same name.
    expect(new TextDecoder().decode(ping.slice(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(ping.slice(8, 12))).toBe('WAVE');
    const fallback = [...manifest.querySelectorAll('application > meta-data')].find(
      m => m.getAttributeNS(ANDROID, 'name') === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(fallback?.getAttributeNS(ANDROID, 'value')).toBe('new_request');
  });

  it("offers the camera's file provider only the app's own directories", () => {
    // The whole list is compared, so a provider path of another kind, such as `root-path` or
    // `external-path`, fails here even if these four remain.
    const kinds = [...xml(filePathsXml).documentElement.children].map(p => p.tagName).sort();
    expect(kinds).toEqual(['cache-path', 'external-cache-path', 'external-files-path', 'files-path']);
  });

  /** The fill and stroke colours of a vector drawable's paths. */
  const colours = (vector: Document) =>
    [...vector.querySelectorAll('path')].flatMap(p =>
      ['fillColor', 'strokeColor'].map(a => p.getAttributeNS(ANDROID, a)).filter(c => c !== null),
    );

  it("draws notifications with a white-on-transparent small icon in the app's colour", () => {
    // These entries point to a drawable and a colour, so the reference stands in
    // `android:resource`, unlike the channel id above, which is plain text in `android:value`.
    const meta = (name: string) =>
      [...manifest.querySelectorAll('application > meta-data')]
        .find(m => m.getAttributeNS(ANDROID, 'name') === `com.google.firebase.messaging.${name}`)
        ?.getAttributeNS(ANDROID, 'resource');
    expect(meta('default_notification_icon')).toBe('@drawable/ic_stat_notify');
    expect(meta('default_notification_color')).toBe('@color/notification_tint');
    // Android draws a small icon from its alpha alone, so a coloured shape would come out as a
    // flat silhouette. The colours are written alpha first: #FFFFFFFF is fully opaque white.
    const used = colours(xml(smallIconXml));
    expect(used.length).toBeGreaterThan(0);
    expect(new Set(used)).toEqual(new Set(['#FFFFFFFF']));
  });

  it.each(['ic_launcher', 'ic_launcher_round'])(
    "gives the adaptive icon %s a monochrome layer for Android 13+'s themed icons",
    name => {
      const icon = xml(read(`android/app/src/main/res/mipmap-anydpi-v26/${name}.xml`)).documentElement;
      expect(icon.tagName).toBe('adaptive-icon');
      // `:scope >` accepts the layer only as a direct child of the adaptive icon.
      const layer = icon.querySelector(':scope > monochrome')?.getAttributeNS(ANDROID, 'drawable');
      expect(layer).toBe('@drawable/ic_launcher_monochrome');
      const vector = xml(read('android/app/src/main/res/drawable/ic_launcher_monochrome.xml'));
      expect(vector.documentElement.tagName).toBe('vector');
      // The system tints the layer by its alpha: one opaque colour, drawn inside the 108 dp canvas.
      expect(new Set(colours(vector))).toEqual(new Set(['#FFFFFFFF']));
      expect(vector.documentElement.getAttributeNS(ANDROID, 'viewportWidth')).toBe('108');
    },
  );

  it('refuses to build with push on and no Firebase file, and registers for nothing by default', () => {
    expect(fileSettings.pushEnabled).toBe(false);
    expect(buildGradle).toMatch(/^def pushEnabled = false$/m);
    // Holds the throw to being the first statement of the `else if (pushEnabled)` branch, so
    // putting another line before it breaks the match.
    expect(buildGradle).toMatch(/\} else if \(pushEnabled\) \{\n\s+throw new GradleException\(/);
  });

  it('shrinks a release with the optimising ProGuard rules', () => {
    expect(buildGradle).toContain("proguardFiles getDefaultProguardFile('proguard-android-optimize.txt')");
    // The quotes are part of the search: they keep the optimising file's longer name from
    // matching. The plain file switches ProGuard's optimisation off.
    expect(buildGradle).not.toContain("'proguard-android.txt'");
  });

  it("carries the app's name and id", () => {
    // textContent gives the text with XML entities resolved, so an "&amp;" in the file compares
    // equal to the "&" of the real name.
    const strings = Object.fromEntries(
      [...xml(stringsXml).querySelectorAll('string')].map(s => [s.getAttribute('name'), s.textContent]),
    );
    expect(attr('label')).toBe('@string/app_name');
    expect(strings['app_name']).toBe('Заявки техникам');
    expect(strings['app_name']).toBe(capacitor.appName);
    // The dots of the id are escaped, since a bare dot in a pattern would let any character stand
    // in that place.
    expect(buildGradle).toMatch(new RegExp(`applicationId "${capacitor.appId.replaceAll('.', '\\.')}"`));
    // The Java package of MainActivity; a company's own app id changes only applicationId.
    expect(buildGradle).toContain('namespace = "ru.alarm.techrequests"');
  });
});

/**
 * The release build's refusal, as build.gradle states it: the list of the upload key's variables,
 * the pattern of release tasks and the message are read from the file and evaluated here, since no
 * Gradle runs on these machines; the lines that join them must stand as written.
 */
describe("the Android release build's signing check", () => {
  // Throws instead of returning null, so a piece that has gone from build.gradle is named in the
  // failure.
  const line = (pattern: RegExp) => {
    const found = buildGradle.match(pattern);
    if (!found) throw new Error(`build.gradle: ${pattern} not found`);
    return found;
  };
  // Read in each test, so that a piece gone from the file fails the tests rather than the file.
  const names = () =>
    JSON.parse(`[${line(/^def releaseSigningVariables = \[(.*)\]$/m)[1]!.replaceAll("'", '"')}]`) as string[];
  // The body of the block, up to the first closing brace that starts a line. Inner braces are
  // indented and are passed over, so this depends on the file's indentation.
  const check = () => line(/^gradle\.taskGraph\.whenReady \{ graph ->\n([\s\S]*?)\n\}$/m)[1]!;
  /** The GradleException's message: Groovy strings joined by "+", with the missing names put in. */
  const message = (missing: string[]) => {
    // First finds the whole run of double-quoted strings joined by "+", allowing for escaped
    // quotes inside them; the lines below then take the literals one by one. The
    // `${missing.join(', ')}` searched for there is Groovy's text in an ordinary string, not a
    // JavaScript template.
    const text = check().match(/throw new GradleException\(((?:\s*"(?:[^"\\]|\\.)*"\s*\+?)+)\)/)?.[1];
    if (!text) throw new Error('build.gradle: the check throws no GradleException');
    return [...text.matchAll(/"((?:[^"\\]|\\.)*)"/g)]
      .map(m => m[1]!.replaceAll('\\"', '"').replaceAll("${missing.join(', ')}", missing.join(', ')))
      .join('');
  };
  /** What Gradle does for the tasks asked for with these variables set: the message, or null to build. */
  const run = (tasks: string[], env: Record<string, string>) => {
    // Groovy's `==~` must match the whole name, while a JavaScript pattern matches anywhere, hence
    // the anchors. The group around the pattern keeps them applying to every alternative in it.
    const releaseTask = new RegExp(`^(?:${line(/^def releaseTask = ~\/(.*)\/$/m)[1]})$`);
    // An empty value counts as unset, as it does for Groovy's `!System.getenv(it)`. The filter
    // keeps the order of the list, which is the order the message names them in.
    const missing = names().filter(name => !env[name]);
    return missing.length > 0 && tasks.some(t => releaseTask.test(t)) ? message(missing) : null;
  };
  // All four variables set. Only whether a value is empty matters to `run`, so the contents are
  // arbitrary.
  const KEY = {
    TECH_KEYSTORE_FILE: '/secure/upload.jks',
    TECH_KEYSTORE_PASSWORD: 'p',
    TECH_KEY_ALIAS: 'upload',
    TECH_KEY_PASSWORD: 'k',
  };
  const without = (...drop: string[]) => Object.fromEntries(Object.entries(KEY).filter(([k]) => !drop.includes(k)));

  it('checks the four variables of the upload key that the README tells a company to set', () => {
    const store = README.slice(README.indexOf('### A store build'), README.indexOf('### Still to try on a device'));
    // The lookahead takes a name only where "=" follows, so mentions in running text are left out,
    // and the set drops repeats. If the section's heading is gone, nothing is found and the
    // comparison below fails.
    const told = [...new Set(store.match(/\bTECH_KEY\w*(?==)/g))];
    expect([...names()].sort()).toEqual(told.sort());
    expect(names()).toHaveLength(4);
    // Every line that joins the pieces, as Gradle runs them.
    expect(buildGradle).toContain(
      'def missingSigningVariables = { releaseSigningVariables.findAll { !System.getenv(it) } }',
    );
    expect(check()).toContain('def missing = missingSigningVariables()');
    expect(check()).toContain(
      'if (missing && graph.allTasks.any { it.project == project && it.name ==~ releaseTask }) {',
    );
    // The release signing takes the same variables, and only when all are there.
    const signing = line(/signingConfigs \{\n\s+release \{\n([\s\S]*?)\n {8}\}/)[1]!;
    expect(signing).toContain('if (!missingSigningVariables()) {');
    // Compares sorted lists, not sets: the signing block must read each variable of the check
    // exactly once and no other.
    expect([...signing.matchAll(/System\.getenv\('(\w+)'\)/g)].map(m => m[1]).sort()).toEqual([...names()].sort());
    expect(buildGradle).toContain('if (!missingSigningVariables()) signingConfig signingConfigs.release');
  });

  // The full wording expected of build.gradle, so a change to the message there has to be made
  // here as well.
  const refused = (missing: string) =>
    `A release build is signed with the company's upload key; not set: ${missing} (see "A store build" in the README).`;

  // In the fourth row `preBuild` is not a release task but `packageRelease` is, and one match is
  // enough; the empty password counts as missing, so only TECH_KEY_PASSWORD is named. The debug
  // rows lack variables too, yet give null, since no task in them is a release task.
  it.each([
    [['bundleRelease'], {}, refused('TECH_KEYSTORE_FILE, TECH_KEYSTORE_PASSWORD, TECH_KEY_ALIAS, TECH_KEY_PASSWORD')],
    [['assembleRelease'], without('TECH_KEY_ALIAS'), refused('TECH_KEY_ALIAS')],
    [
      ['installRelease'],
      without('TECH_KEYSTORE_PASSWORD', 'TECH_KEY_PASSWORD'),
      refused('TECH_KEYSTORE_PASSWORD, TECH_KEY_PASSWORD'),
    ],
    [['preBuild', 'packageRelease'], { ...KEY, TECH_KEY_PASSWORD: '' }, refused('TECH_KEY_PASSWORD')],
    [['bundleRelease'], KEY, null],
    [['assembleDebug'], {}, null],
    [['installDebug', 'testDebugUnitTest'], without('TECH_KEYSTORE_FILE'), null],
  ])('%j with %j: %s', (tasks, env, expected) => {
    expect(run(tasks, env as Record<string, string>)).toBe(expected);
  });
});

describe('the iOS project', () => {
  const info = plist(infoPlist);
  // The committed project as text. The tests below cut or damage copies of it, and the file itself
  // is never written.
  const mended = read(PBXPROJ);
  // Parsed before the tests, so that a file the parser refuses fails each of them.
  let objects: PbxObjects;
  beforeAll(() => (objects = pbxObjects(join(ROOT, PBXPROJ))));
  let scratch: string;
  // A new folder for each test, so no test can parse a project that another one left behind.
  beforeEach(() => (scratch = mkdtempSync(join(tmpdir(), 'pbxproj-'))));
  afterEach(() => rmSync(scratch, { recursive: true, force: true }));
  const parseText = (text: string) => {
    const path = join(scratch, 'project.pbxproj');
    writeFileSync(path, text);
    return pbxObjects(path);
  };

  it('opens: every file of every build phase has its build file and its file reference in a group', () => {
    expect(projectProblems(objects)).toEqual([]);
    // An exact list: a Swift source added to the project has to be added here too.
    expect(phaseFiles(objects, 'PBXSourcesBuildPhase').sort()).toEqual(['AppDelegate.swift', 'SceneDelegate.swift']);
    // The App group's files are in the repository, or written there by `cap sync` (and ignored by git).
    const [[, app]] = section(objects, 'PBXGroup').filter(([, g]) => g['path'] === 'App');
    // A storyboard is a variant group of its localisations (Base.lproj/…).
    const paths = (id: string): string[] => {
      // A plain file yields its own path with the parser's quotes stripped, while a variant group
      // yields the paths of its children, because the group itself is no file on disk.
      const file = byId(objects, id)!;
      return file['isa'] === 'PBXVariantGroup'
        ? file['children'].flatMap((c: { value: string }) => paths(c.value))
        : [String(file['path']).replaceAll('"', '')];
    };
    const missing = app['children']
      .flatMap((c: { value: string }) => paths(c.value))
      .filter((path: string) => !existsSync(join(ROOT, 'ios/App/App', path)));
    // Before a `cap sync` the three generated entries may be absent, afterwards they exist;
    // filtering them by what is on disk makes the test hold in both states. Any other absent file
    // is left over on the first side and fails.
    expect(missing.sort()).toEqual(
      ['capacitor.config.json', 'config.xml', 'public'].filter(p => !existsSync(join(ROOT, 'ios/App/App', p))),
    );
  });

  it.each([
    [
      'a build file pasted into a phase',
      (text: string) =>
        text.replace(
          /(\/\* AppDelegate\.swift in Sources \*\/,\n)/,
          '$1\t\t7A3E51C22F1B4D6E00C0FFEE /* ping.wav in Resources */ = {isa = PBXBuildFile; fileRef = 7A3E51C12F1B4D6E00C0FFEE /* ping.wav */; };\n',
        ),
    ],
    ['an unclosed list', (text: string) => text.replace(/(files = \(\n[^)]*)\);/, '$1')],
  ])('is refused by the parser with %s', (_case, damage) => {
    // `replace` returns the text unchanged when its pattern finds nothing. This shows such a case
    // as damage that was not done, and not as a parser that accepted it.
    expect(damage(mended)).not.toBe(mended);
    expect(() => parseText(damage(mended))).toThrow();
  });

  // Each pattern cuts one line and so breaks one link. Two tabs and " = " pick out an object's
  // definition; four tabs and a trailing comma pick out its entry in a list. In the second case
  // the group still lists the reference, so it is reachable, but byId finds no definition and the
  // problem reads "no file reference".
  it.each([
    [
      'a phase file with no build file',
      /^\t\t7A3E51C22F1B4D6E00C0FFEE \/\* ping\.wav in Resources \*\/ = .*\n/m,
      /ping\.wav in Resources: no PBXBuildFile/,
    ],
    [
      'a build file with no file reference',
      /^\t\t7A3E51C12F1B4D6E00C0FFEE \/\* ping\.wav \*\/ = .*\n/m,
      /no file reference 7A3E51C12F1B4D6E00C0FFEE/,
    ],
    [
      'a file reference in no group',
      /^\t\t\t\t7A3E51C32F1B4D6E00C0FFEE \/\* PrivacyInfo\.xcprivacy \*\/,\n/m,
      /PrivacyInfo\.xcprivacy in Resources: file reference .* is in no group/,
    ],
  ])('finds %s', (_case, cut, problem) => {
    expect(mended).toMatch(cut);
    // The list must hold exactly one entry: the cut is noticed, and it sets off no second report.
    expect(projectProblems(parseText(mended.replace(cut, '')))).toEqual([expect.stringMatching(problem)]);
  });

  it('bundles the "ping" sound and a privacy manifest with no tracking, and declares no own encryption', () => {
    expect(new TextDecoder().decode(iosPing.slice(0, 4))).toBe('RIFF');
    expect(phaseFiles(objects, 'PBXResourcesBuildPhase')).toEqual(
      expect.arrayContaining(['ping.wav', 'PrivacyInfo.xcprivacy']),
    );
    const privacy = plist(read('ios/App/App/PrivacyInfo.xcprivacy'));
    expect(privacy['NSPrivacyTracking']).toBe(false);
    expect(privacy['NSPrivacyTrackingDomains']).toEqual([]);
    expect(privacy['NSPrivacyAccessedAPITypes']).not.toEqual([]);
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
  });

  it("declares what the app sends to the company's server: linked to the user, for the app's work, no tracking", () => {
    const collected = plist(read('ios/App/App/PrivacyInfo.xcprivacy'))['NSPrivacyCollectedDataTypes'] as PlistDict[];
    const types = ['PreciseLocation', 'PhotosorVideos', 'UserID', 'OtherUserContent'];
    // The order counts too: the types must stand in the manifest as they are listed here. The
    // lower-case "or" in PhotosorVideos is Apple's own spelling.
    expect(collected.map(c => c['NSPrivacyCollectedDataType'])).toEqual(
      types.map(t => `NSPrivacyCollectedDataType${t}`),
    );
    // Whole entries are compared, so a further purpose or key in any of them fails.
    for (const entry of collected)
      expect(entry).toEqual({
        NSPrivacyCollectedDataType: expect.any(String),
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
  });

  it('allows plain HTTP to a server chosen at run time', () => {
    // iOS blocks plain HTTP by default, and exceptions by domain need names known at build time,
    // which a server entered by the user does not have.
    expect(info['NSAppTransportSecurity']).toEqual({ NSAllowsArbitraryLoads: true });
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription', // asked for by the location library the plugin uses
    'NSLocalNetworkUsageDescription', // a company's server on the office network, over Wi-Fi
  ])('explains %s in Russian (iOS ends the app at the first request without it)', key => {
    // A Cyrillic capital, then at least ten lower-case Cyrillic letters, spaces, commas, full
    // stops or hyphens; a Latin letter, a digit or a second capital fails. Ё is listed apart
    // because it lies outside the range А–Я. A missing key fails as well.
    expect(info[key]).toMatch(/^[А-ЯЁ][а-яё ,.-]{10,}$/u);
  });

  it("speaks Russian: the system's own buttons and the camera's take the app's languages", () => {
    const [[, project]] = section(objects, 'PBXProject');
    expect(project['developmentRegion']).toBe('ru');
    // Xcode keeps other regions here, such as Base, so only the presence of Russian is asked for.
    expect(project['knownRegions']).toContain('ru');
    expect(info['CFBundleDevelopmentRegion']).toBe('ru');
    expect(info['CFBundleLocalizations']).toEqual(['ru']);
  });

  it('may receive pushes and hands their token to the plugin; starts with @main', () => {
    expect(plist(read('ios/App/App/App.entitlements'))['aps-environment']).toMatch(/^(development|production)$/);
    // One value for each of the two configurations: a setting made in Debug only would leave
    // undefined in the other place and fail.
    expect(targetSettings(objects).map(s => s['CODE_SIGN_ENTITLEMENTS'])).toEqual(
      Array(2).fill('App/App.entitlements'),
    );
    // iOS hands the push token to the app delegate, and the plugin hears of it only through these
    // notifications. Without them a registration would end in neither a token nor an error.
    expect(appDelegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(appDelegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
    expect(appDelegate).toMatch(/^@main\nclass AppDelegate: UIResponder, UIApplicationDelegate \{$/m);
    expect(appDelegate).not.toContain('@UIApplicationMain');
  });

  it("carries the app's name and id", () => {
    expect(info['CFBundleDisplayName']).toBe(capacitor.appName);
    expect(targetSettings(objects).map(s => s['PRODUCT_BUNDLE_IDENTIFIER'])).toEqual(Array(2).fill(capacitor.appId));
  });
});

describe('both projects', () => {
  // Builds an object with the same keys as IDENTITY_FILES, holding texts in place of paths, which
  // is the shape withIdentity takes and returns.
  const committed = (root = ROOT): IdentityFiles =>
    Object.fromEntries(Object.entries(IDENTITY_FILES).map(([key, path]) => [key, read(path, root)])) as IdentityFiles;

  it('hold the app id, name, version and push choice of the settings file', () => {
    const files = committed();
    // Writing the settings' own values into the files must change nothing. A value that differs
    // shows up as a difference in that file's text, and a pattern that no longer matches throws.
    expect(withIdentity(files, fileSettings)).toEqual(files);
    expect(capacitor.appId).toBe(fileSettings.appId);
    expect(capacitor.appName).toBe(fileSettings.appName);
  });

  describe("after `npm run native:sync` with a company's settings", () => {
    const company: NativeIdentity = {
      appId: 'ru.example.tech',
      appName: 'Щит-$1 Сервис', // a "$" is taken as it stands, not as a replacement pattern
      versionName: '1.2.0',
      versionCode: 12,
      pushEnabled: true,
    };
    let root: string;
    beforeEach(() => {
      // The five files are copied into a folder tree of the same shape, so writeIdentity works by
      // its usual relative paths and changes only the copies.
      root = mkdtempSync(join(tmpdir(), 'native-sync-'));
      for (const path of Object.values(IDENTITY_FILES)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        copyFileSync(join(ROOT, path), join(root, path));
      }
    });
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    it('both parse and hold its values; a second sync changes nothing', () => {
      // Confirms first that the example is acceptable as company settings. The check takes
      // complete settings, so the identity is laid over the committed ones.
      expect(identityProblems({ ...fileSettings, ...company })).toEqual([]);
      // The result names the files that were changed. The id or the name occurs in each of the
      // five, so the first run must list them all.
      expect(writeIdentity(root, company).sort()).toEqual(Object.values(IDENTITY_FILES).sort());

      const files = committed(root);
      expect(JSON.parse(files.capacitorConfig)).toEqual({
        ...capacitor,
        appId: company.appId,
        appName: company.appName,
      });
      const strings = Object.fromEntries(
        [...xml(files.strings).querySelectorAll('string')].map(s => [s.getAttribute('name'), s.textContent]),
      );
      expect(strings).toMatchObject({ app_name: company.appName, package_name: company.appId });
      expect(files.gradle).toContain('applicationId "ru.example.tech"');
      expect(files.gradle).toMatch(/^def pushEnabled = true$/m);
      expect(files.gradle).toMatch(/versionCode 12\n\s+versionName "1\.2\.0"/);
      const objects = pbxObjects(join(root, IDENTITY_FILES.pbxproj));
      expect(projectProblems(objects)).toEqual([]);
      // Both configurations must carry the new values, which is why the project patterns are
      // global. The version code is compared as the number 12, since the parser turns a bare
      // integer into a number.
      for (const settings of targetSettings(objects))
        expect(settings).toMatchObject({
          PRODUCT_BUNDLE_IDENTIFIER: company.appId,
          MARKETING_VERSION: company.versionName,
          CURRENT_PROJECT_VERSION: company.versionCode,
        });
      // Comparing the whole dictionary shows that the display name changed and that no other key
      // did.
      expect(plist(files.infoPlist)).toEqual({ ...plist(infoPlist), CFBundleDisplayName: company.appName });

      expect(writeIdentity(root, company)).toEqual([]);
      expect(committed(root)).toEqual(files);
    });
  });

  it('put core, the platforms and the Capacitor tool of `native:sync` on one minor version (a sync warns otherwise)', () => {
    // The tool's version stands only in the sync script's constant. If that line changes shape,
    // `cli` is undefined and `minor` gives an empty string, which cannot equal the packages'
    // versions, so the test fails.
    const cli = read('tools/native-sync.ts').match(/^const CAPACITOR_CLI = '@capacitor\/cli@([\d.]+)';$/m)?.[1];
    // Keeps the first two parts: "1.2.3" becomes "1.2", so patch versions may differ.
    const minor = (version = '') => version.split('.').slice(0, 2).join('.');
    const versions = [cli, corePackage.version, androidPackage.version, iosPackage.version];
    expect(new Set(versions.map(minor))).toEqual(new Set([minor(cli)]));
  });

  it('hold every Capacitor plugin of package.json, as `cap sync` writes them', () => {
    // Plugins are recognised by "capacitor" in the package name; core and the two platforms are
    // not plugins and are taken out. The sorting matters, because the generated files are compared
    // in order.
    const plugins = Object.keys(packageJson.dependencies)
      .filter(name => name.includes('capacitor') && !/^@capacitor\/(core|android|ios)$/.test(name))
      .sort();
    const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');
    const included = [...settingsGradle.matchAll(/^include ':([^']+)'/gm)].map(m => m[1]);
    // An exact comparison, so a plugin removed from package.json but still named in the native
    // files fails just like one that was never synced.
    expect(included).toEqual(['capacitor-android', ...plugins.map(gradleName)]);
    expect([...pluginsGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map(m => m[1])).toEqual(
      plugins.map(gradleName),
    );
    // The Swift package refers to plugins by their npm names, unchanged. The three steps up lead
    // from its folder, ios/App/CapApp-SPM, to the repository's root.
    const swiftPaths = [...packageSwift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(m => m[1]);
    expect(swiftPaths).toEqual(plugins);
    expect(packageSwift).toContain(`capacitor-swift-pm.git", exact: "${iosPackage.version}"`);
  });
  it("show the app's own icons and splash, not the template's", async () => {
    // SHA-256 hashes in lower-case hex. Pictures are compared by content, so one of these files
    // would be recognised under any name.
    const TEMPLATE = [
      '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
      '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
      'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
      '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
    ];
    // padStart keeps every byte at two digits: 5 becomes "05". Without it the text would come out
    // shorter and match no entry, and the check would pass for any picture holding such a byte.
    const sha256 = async (bytes: Uint8Array) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))]
        .map(b => b.toString(16).padStart(2, '0'))
        .join('');
    for (const picture of [iosIcon, androidIcon, androidForeground, androidSplash]) {
      // A PNG file starts with one non-text byte, followed by the letters "PNG" in bytes 1–3.
      expect(new TextDecoder().decode(picture.slice(1, 4))).toBe('PNG');
      expect(TEMPLATE).not.toContain(await sha256(picture));
    }
    expect(logoSvg).toContain('<svg');
  });
});

describe('capacitor.config.json', () => {
  it('shows a push that arrives while the app is open as a banner, in the list, with badge and sound', () => {
    expect(capacitor.plugins.PushNotifications.presentationOptions).toEqual(['banner', 'list', 'badge', 'sound']);
  });

  it('takes the web app from the folder the build writes it to', () => {
    // Angular's builder puts the browser files into a subfolder named "browser" unless told
    // otherwise. The empty name places index.html directly in the base folder, where Capacitor
    // looks for it.
    const output = angular.projects.app.architect.build.options.outputPath;
    expect(capacitor.webDir).toBe(output.base);
    expect(output.browser).toBe('');
  });

  it('sends the calls of a phone through native HTTP with native cookies, from an http:// WebView', () => {
    // With this on, Capacitor routes the WebView's fetch and XMLHttpRequest through native code,
    // where the browser's cross-origin rules do not apply. The cookies setting does the same for
    // document.cookie.
    expect(capacitor.plugins.CapacitorHttp.enabled).toBe(true);
    expect(capacitor.plugins.CapacitorCookies.enabled).toBe(true);
    // An https:// WebView origin would block calls to the http:// server as mixed content.
    expect(capacitor.server.androidScheme).toBe('http');
  });
});
