import { readSettings, type Settings } from "./settings-read";

export { readSettings, PACKAGED_AVATAR } from "./settings-read";
export type { Settings, SettingsEnv } from "./settings-read";

/** The settings this build was made with. */
export const settings: Settings = readSettings(import.meta.env);
