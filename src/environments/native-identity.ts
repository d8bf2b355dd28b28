// The company's identity and push choice written into the committed native projects. Used by
// `npm run native:sync` (which applies it before `cap sync`) and by the test that holds the
// committed files to the settings file; never by the app itself.
import type { BuildSettings } from './build-settings';

/** The files the identity lives in, by their paths from the repository's root. */
export const IDENTITY_FILES = {
  capacitorConfig: 'capacitor.config.json',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
} as const;

export type IdentityFiles = Record<keyof typeof IDENTITY_FILES, string>;
export type NativeIdentity = Pick<BuildSettings, 'appId' | 'appName' | 'versionName' | 'versionCode' | 'pushEnabled'>;

/**
 * The files with the identity in place. Only the values change: every pattern must be found,
 * so a template change that moves one fails loudly instead of leaving the old value.
 */
export function withIdentity(files: IdentityFiles, identity: NativeIdentity): IdentityFiles {
  const { appId, appName, versionName, versionCode, pushEnabled } = identity;
  return {
    capacitorConfig: replace(files.capacitorConfig, IDENTITY_FILES.capacitorConfig, [
      [/("appId": )"[^"]*"/, `"${appId}"`],
      [/("appName": )"[^"]*"/, `"${appName}"`],
    ]),
    // The namespace (the Java package of MainActivity) stays: the store knows the app by applicationId.
    gradle: replace(files.gradle, IDENTITY_FILES.gradle, [
      [/(applicationId )"[^"]*"/, `"${appId}"`],
      [/(versionCode )\d+/, versionCode],
      [/(versionName )"[^"]*"/, `"${versionName}"`],
      [/(def pushEnabled = )(true|false)/, pushEnabled],
    ]),
    strings: replace(files.strings, IDENTITY_FILES.strings, [
      [/(<string name="app_name">)[^<]*/, appName],
      [/(<string name="title_activity_main">)[^<]*/, appName],
      [/(<string name="package_name">)[^<]*/, appId],
      [/(<string name="custom_url_scheme">)[^<]*/, appId],
    ]),
    pbxproj: replace(files.pbxproj, IDENTITY_FILES.pbxproj, [
      [/(PRODUCT_BUNDLE_IDENTIFIER = )[^;]+/g, appId],
      [/(MARKETING_VERSION = )[^;]+/g, versionName],
      [/(CURRENT_PROJECT_VERSION = )[^;]+/g, versionCode],
    ]),
    infoPlist: replace(files.infoPlist, IDENTITY_FILES.infoPlist, [
      [/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, appName],
    ]),
  };
}

/** Each pattern's first group stays and the value follows it, taken as it stands (a "$" in a name too). */
function replace(text: string, path: string, rules: Array<[RegExp, string | number | boolean]>): string {
  return rules.reduce((out, [pattern, value]) => {
    if (!pattern.test(out)) throw new Error(`${path}: ${pattern} not found`);
    pattern.lastIndex = 0;
    return out.replace(pattern, (_match, kept: string) => kept + String(value));
  }, text);
}
