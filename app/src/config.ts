import { readSettings, type AppSettings } from './settings';

/** Build identity: the version code is what the update check compares. */
export const APP_VERSION_NAME = '1.1.0';
export const APP_VERSION_CODE = 110;

let settings: AppSettings | undefined;

/** The build's settings, read and checked once; a bad one stops start-up with its name. */
export function config(): AppSettings {
  settings ??= readSettings(import.meta.env);
  return settings;
}
