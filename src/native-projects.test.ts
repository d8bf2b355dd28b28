// The settings of the committed native projects that a phone build depends on, read from the
// files themselves: a sync, an upgrade of the Capacitor tool or a hand edit must not drop them.
import angular from '../angular.json';
import capacitor from '../capacitor.config.json';
import buildGradle from '../android/app/build.gradle' with { loader: 'text' };
import manifestXml from '../android/app/src/main/AndroidManifest.xml' with { loader: 'text' };
import ping from '../android/app/src/main/res/raw/ping.wav' with { loader: 'binary' };
import stringsXml from '../android/app/src/main/res/values/strings.xml' with { loader: 'text' };
import extractionXml from '../android/app/src/main/res/xml/data_extraction_rules.xml' with { loader: 'text' };
import pbxproj from '../ios/App/App.xcodeproj/project.pbxproj' with { loader: 'text' };
import entitlementsPlist from '../ios/App/App/App.entitlements' with { loader: 'text' };
import appDelegate from '../ios/App/App/AppDelegate.swift' with { loader: 'text' };
import infoPlist from '../ios/App/App/Info.plist' with { loader: 'text' };
import packageJson from '../package.json';
import iosPackage from '../node_modules/@capacitor/ios/package.json';
import settingsGradle from '../android/capacitor.settings.gradle' with { loader: 'text' };
import pluginsGradle from '../android/app/capacitor.build.gradle' with { loader: 'text' };
import packageSwift from '../ios/App/CapApp-SPM/Package.swift' with { loader: 'text' };
import filePathsXml from '../android/app/src/main/res/xml/file_paths.xml' with { loader: 'text' };
import smallIconXml from '../android/app/src/main/res/drawable/ic_stat_notify.xml' with { loader: 'text' };
import privacyManifest from '../ios/App/App/PrivacyInfo.xcprivacy' with { loader: 'text' };
import iosPing from '../ios/App/App/ping.wav' with { loader: 'binary' };
import logoSvg from '../assets/logo.svg' with { loader: 'text' };
import iosIcon from '../ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png' with { loader: 'binary' };
import androidIcon from '../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png' with { loader: 'binary' };
import androidForeground from '../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png' with {
  loader: 'binary',
};
import androidSplash from '../android/app/src/main/res/drawable/splash.png' with { loader: 'binary' };
import { PushService } from './app/services/push.service';
import { fileSettings } from './environments/build-settings';
import { withIdentity, type IdentityFiles } from './environments/native-identity';

/**
 * Attributes written android:name in the XML are found only through this namespace, so they are
 * read with getAttributeNS; plain ones such as path and domain use getAttribute.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * DOMParser does not throw on malformed XML but returns a document describing the error, so a
 * broken file shows up as failed lookups in the tests.
 */
const xml = (text: string): Document => new DOMParser().parseFromString(text, 'application/xml');

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns an XML property list into plain objects by walking its elements recursively, so that the
 * tests can compare values instead of text. The root value must be a dict, as the cast at the end
 * assumes.
 */
function plist(text: string): Record<string, PlistValue> {
  const value = (node: Element): PlistValue => {
    const children = [...node.children];
    switch (node.tagName) {
      case 'dict':
        // A dict holds its keys and values as flat siblings, so each key is paired with the
        // element right after it: a key NSPrivacyTracking followed by an empty false element
        // becomes NSPrivacyTracking: false.
        return Object.fromEntries(
          children.filter(c => c.tagName === 'key').map(k => [k.textContent, value(k.nextElementSibling!)]),
        );
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
      case 'real':
        return Number(node.textContent);
      // Strings land here, as does any other tag not listed above, which keeps its text
      // unconverted.
      default:
        return node.textContent ?? '';
    }
  };
  return value(xml(text).documentElement.firstElementChild!) as Record<string, PlistValue>;
}

describe('the Android project', () => {
  const manifest = xml(manifestXml);
  const application = manifest.querySelector('application')!;
  const attr = (name: string) => application.getAttributeNS(ANDROID, name);

  it('allows plain HTTP and lets nothing be backed up or moved to another phone', () => {
    expect(attr('usesCleartextTraffic')).toBe('true');
    expect(attr('allowBackup')).toBe('false');
    // Android 12+ ignores allowBackup for device-to-device transfer; these rules must exclude it all.
    expect(attr('dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(extractionXml);
    expect(rules.querySelectorAll('include')).toHaveLength(0);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Only an exclude with the path "." covers a whole domain. One with a narrower path is
      // filtered out, so its domain goes missing from the list and the comparison fails.
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)]
        .filter(e => e.getAttribute('path') === '.')
        .map(e => e.getAttribute('domain'));
      // Sorted, so the order in the file is free, but a missing, repeated or additional domain
      // fails in either section.
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('asks for the permissions of location and, on Android 13+, notifications', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map(p =>
      p.getAttributeNS(ANDROID, 'name'),
    );
    // These four must be present; further permissions, such as those a plugin needs, do not fail
    // the test.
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
    // Called on the prototype so that no service is constructed and nothing has to be injected. It
    // works only while getChannels reads no instance fields.
    const channels = PushService.prototype.getChannels();
    expect(channels.map(c => [c.id, c.sound])).toEqual([['new_request', 'ping']]);
    // A WAV file starts with "RIFF", then four bytes of size, then "WAVE" at bytes 8 to 11.
    expect(new TextDecoder().decode(ping.slice(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(ping.slice(8, 12))).toBe('WAVE');
    const fallback = [...manifest.querySelectorAll('application > meta-data')].find(
      m => m.getAttributeNS(ANDROID, 'name') === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    // Must equal the channel id expected above: a push that names no channel goes to this one, and
    // only a channel the app creates under the same id has the ping sound.
    expect(fallback?.getAttributeNS(ANDROID, 'value')).toBe('new_request');
  });

  it("offers the camera's file provider only the app's own directories", () => {
    // The list is compared in full, so an added entry that shares a wider area, such as root-path
    // or external-path, fails.
    const kinds = [...xml(filePathsXml).documentElement.children].map(p => p.tagName).sort();
    expect(kinds).toEqual(['cache-path', 'external-cache-path', 'external-files-path', 'files-path']);
  });

  it("draws notifications with a white-on-transparent small icon in the app's colour", () => {
    // The icon and the colour are references, held in the resource attribute, unlike the channel
    // id above, which is plain text in value.
    const meta = (name: string) =>
      [...manifest.querySelectorAll('application > meta-data')]
        .find(m => m.getAttributeNS(ANDROID, 'name') === `com.google.firebase.messaging.${name}`)
        ?.getAttributeNS(ANDROID, 'resource');
    expect(meta('default_notification_icon')).toBe('@drawable/ic_stat_notify');
    expect(meta('default_notification_color')).toBe('@color/notification_tint');
    // Colours are #AARRGGBB, so #FFFFFFFF is opaque white. Android draws a small icon from its
    // alpha channel alone and tints it. The Set lets any number of shapes share the colour, while
    // a single other one fails.
    const colours = [...smallIconXml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map(m => m[1]);
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF']));
  });

  it('refuses to build with push on and no Firebase file, and registers for nothing by default', () => {
    expect(fileSettings.pushEnabled).toBe(false);
    // With the m flag the pattern has to fill a whole line. The same line is what withIdentity
    // rewrites when a company turns push on.
    expect(buildGradle).toMatch(/^def pushEnabled = false$/m);
    // The pattern spans two lines, so the exception must be the first statement of the branch.
    expect(buildGradle).toMatch(/\} else if \(pushEnabled\) \{\n\s+throw new GradleException\(/);
  });

  it("carries the app's name and id", () => {
    const strings = Object.fromEntries(
      [...xml(stringsXml).querySelectorAll('string')].map(s => [s.getAttribute('name'), s.textContent]),
    );
    expect(attr('label')).toBe('@string/app_name');
    expect(strings['app_name']).toBe('Заявки техникам');
    expect(strings['app_name']).toBe(capacitor.appName);
    // The dots of the id are escaped, or each would match any character; the quotes make sure the
    // whole id is compared and not just its beginning.
    expect(buildGradle).toMatch(new RegExp(`applicationId "${capacitor.appId.replaceAll('.', '\\.')}"`));
    // The Java package of MainActivity; a company's own app id changes only applicationId.
    expect(buildGradle).toContain('namespace = "ru.alarm.techrequests"');
  });
});

describe('the iOS project', () => {
  const info = plist(infoPlist);

  it('bundles the "ping" sound and a privacy manifest with no tracking, and declares no own encryption', () => {
    expect(new TextDecoder().decode(iosPing.slice(0, 4))).toBe('RIFF');
    // The comma at the end picks the entry in a build phase's file list. The project file also
    // defines each such entry with the same comment followed by " = {", and that definition alone
    // would not put the file into the bundle.
    for (const file of ['ping.wav', 'PrivacyInfo.xcprivacy'])
      expect(pbxproj, file).toMatch(new RegExp(`/\\* ${file.replace('.', '\\.')} in Resources \\*/,`));
    const privacy = plist(privacyManifest);
    expect(privacy['NSPrivacyTracking']).toBe(false);
    expect(privacy['NSPrivacyTrackingDomains']).toEqual([]);
    expect(privacy['NSPrivacyAccessedAPITypes']).not.toEqual([]);
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
  });

  it('allows plain HTTP to a server chosen at run time', () => {
    expect(info['NSAppTransportSecurity']).toEqual({ NSAllowsArbitraryLoads: true });
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription', // asked for by the location library the plugin uses
  ])('explains %s in Russian (iOS ends the app at the first request without it)', key => {
    // Wants a capital Cyrillic letter and then at least ten lower-case letters, spaces or marks,
    // so an absent key, an English template text or a word or two of filler fails.
    expect(info[key]).toMatch(/^[А-ЯЁ][а-яё ,.-]{10,}$/u);
  });

  it('may receive pushes and hands their token to the plugin', () => {
    expect(plist(entitlementsPlist)['aps-environment']).toMatch(/^(development|production)$/);
    // With the g flag match returns whole matches and not the captured path, which is why the full
    // setting is compared below. It returns null when nothing matches, hence the empty array.
    const entitlements = pbxproj.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g) ?? [];
    expect(entitlements).toEqual(Array(2).fill('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'));
    expect(appDelegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(appDelegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it("carries the app's name and id", () => {
    expect(info['CFBundleDisplayName']).toBe(capacitor.appName);
    // The project file repeats the id for each build configuration, and the Set shows that they
    // agree with one another and with the Capacitor config.
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(m => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([capacitor.appId]));
  });
});

describe('both projects', () => {
  it('hold the app id, name, version and push choice of the settings file', () => {
    // The config arrives as a parsed object and is written out again with two-space indents,
    // because withIdentity searches for "appId": with a space after the colon.
    const files: IdentityFiles = {
      capacitorConfig: JSON.stringify(capacitor, null, 2),
      gradle: buildGradle,
      strings: stringsXml,
      pbxproj,
      infoPlist,
    };
    // Applying the identity the files already hold must change nothing: a differing value shows up
    // as a difference, and a pattern that no longer matches throws with the path of its file.
    expect(withIdentity(files, fileSettings)).toEqual(files);
    expect(capacitor.appId).toBe(fileSettings.appId);
    expect(capacitor.appName).toBe(fileSettings.appName);
  });

  it('hold every Capacitor plugin of package.json, as `cap sync` writes them', () => {
    // The core package and the two platform packages are dependencies but not plugins. The rest is
    // sorted because the lists below are compared in order.
    const plugins = Object.keys(packageJson.dependencies)
      .filter(name => name.includes('capacitor') && !/^@capacitor\/(core|android|ios)$/.test(name))
      .sort();
    const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');
    const included = [...settingsGradle.matchAll(/^include ':([^']+)'/gm)].map(m => m[1]);
    expect(included).toEqual(['capacitor-android', ...plugins.map(gradleName)]);
    expect([...pluginsGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map(m => m[1])).toEqual(
      plugins.map(gradleName),
    );
    // Swift packages are referenced by their folder in node_modules, so the npm names are compared
    // as they are.
    const swiftPaths = [...packageSwift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(m => m[1]);
    expect(swiftPaths).toEqual(plugins);
    expect(packageSwift).toContain(`capacitor-swift-pm.git", exact: "${iosPackage.version}"`);
  });

  it("show the app's own icons and splash, not the template's", async () => {
    const TEMPLATE = [
      '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
      '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
      'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
      '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
    ];
    // Each byte is padded to two hex digits, 5 becoming "05"; without that a digest would come out
    // shorter than 64 digits and could never match an entry of the list.
    const sha256 = async (bytes: Uint8Array) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))]
        .map(b => b.toString(16).padStart(2, '0'))
        .join('');
    for (const picture of [iosIcon, androidIcon, androidForeground, androidSplash]) {
      // Bytes 1 to 3 of a PNG file spell its name after a first byte that is not ASCII. This
      // proves a real picture was loaded, since other bytes would also differ from the template
      // digests and pass.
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
    // Angular puts the browser files into a subfolder of base unless browser is empty. Both values
    // matter: with a subfolder, webDir would point at a folder without index.html.
    const output = angular.projects.app.architect.build.options.outputPath;
    expect(capacitor.webDir).toBe(output.base);
    expect(output.browser).toBe('');
  });

  it('sends the calls of a phone through native HTTP with native cookies, from an http:// WebView', () => {
    expect(capacitor.plugins.CapacitorHttp.enabled).toBe(true);
    expect(capacitor.plugins.CapacitorCookies.enabled).toBe(true);
    // An https:// WebView origin would block calls to the http:// server as mixed content.
    expect(capacitor.server.androidScheme).toBe('http');
  });
});
