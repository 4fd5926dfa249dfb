import { readSettings, type Settings, type SettingsEnv } from "./settings-read";

export {
  apiBaseFor,
  readSettings,
  APP_SETTINGS,
  PACKAGED_AVATAR,
  SETTING_VARIABLES,
  settingsEnv,
} from "./settings-read";
export type { Settings, SettingsEnv } from "./settings-read";

/** Written by the build: the values of the settings table's variables that were set, and nothing else. */
declare const __VELMORA_SETTINGS__: SettingsEnv;

/** The settings this build was made with, completed with the page's origin where the build left a base open. */
export const settings: Settings = readSettings(__VELMORA_SETTINGS__, globalThis.location?.origin);
