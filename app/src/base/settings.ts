import { readSettings, type Settings } from "./settings-read";

export { apiBaseFor, readSettings, PACKAGED_AVATAR } from "./settings-read";
export type { Settings, SettingsEnv } from "./settings-read";

/** The settings this build was made with, completed with the page's origin where the build left a base open. */
export const settings: Settings = readSettings(import.meta.env, globalThis.location?.origin);
