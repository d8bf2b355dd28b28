import { fileSettings, type BuildSettings } from './build-settings';

// Put in by `npm run build` (`--define`) when TECH_* variables are set: a flag, so that the
// minifier drops the settings of the file, and the settings themselves.
declare const TECH_COMPANY_BUILD: boolean;
declare const TECH_BUILD_SETTINGS: BuildSettings;

/** The build-time settings the app runs with. */
export const environment: BuildSettings = TECH_COMPANY_BUILD ? TECH_BUILD_SETTINGS : fileSettings;
