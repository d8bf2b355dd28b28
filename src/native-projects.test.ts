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
import { PushService } from './app/services/push.service';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const xml = (text: string): Document => new DOMParser().parseFromString(text, 'application/xml');

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plist(text: string): Record<string, PlistValue> {
  const value = (node: Element): PlistValue => {
    const children = [...node.children];
    switch (node.tagName) {
      case 'dict':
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
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)]
        .filter(e => e.getAttribute('path') === '.')
        .map(e => e.getAttribute('domain'));
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('asks for the permissions of location and, on Android 13+, notifications', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map(p =>
      p.getAttributeNS(ANDROID, 'name'),
    );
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
    const channels = PushService.prototype.getChannels();
    expect(channels.map(c => [c.id, c.sound])).toEqual([['new_request', 'ping']]);
    expect(new TextDecoder().decode(ping.slice(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(ping.slice(8, 12))).toBe('WAVE');
    const fallback = [...manifest.querySelectorAll('application > meta-data')].find(
      m => m.getAttributeNS(ANDROID, 'name') === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(fallback?.getAttributeNS(ANDROID, 'value')).toBe('new_request');
  });

  it("carries the app's name and id", () => {
    const strings = Object.fromEntries(
      [...xml(stringsXml).querySelectorAll('string')].map(s => [s.getAttribute('name'), s.textContent]),
    );
    expect(attr('label')).toBe('@string/app_name');
    expect(strings['app_name']).toBe('Заявки техникам');
    expect(strings['app_name']).toBe(capacitor.appName);
    expect(buildGradle).toMatch(new RegExp(`applicationId "${capacitor.appId.replaceAll('.', '\\.')}"`));
    expect(buildGradle).toContain(`namespace = "${capacitor.appId}"`);
  });
});

describe('the iOS project', () => {
  const info = plist(infoPlist);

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
    expect(info[key]).toMatch(/^[А-ЯЁ][а-яё ,.-]{10,}$/u);
  });

  it('may receive pushes and hands their token to the plugin', () => {
    expect(plist(entitlementsPlist)['aps-environment']).toMatch(/^(development|production)$/);
    const entitlements = pbxproj.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g) ?? [];
    expect(entitlements).toEqual(Array(2).fill('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'));
    expect(appDelegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(appDelegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it("carries the app's name and id", () => {
    expect(info['CFBundleDisplayName']).toBe(capacitor.appName);
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(m => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([capacitor.appId]));
  });
});

describe('capacitor.config.json', () => {
  it('takes the web app from the folder the build writes it to', () => {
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
