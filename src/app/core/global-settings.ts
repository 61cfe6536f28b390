/** One entry of the back end's global settings. */
export interface GlobalSetting {
  name: string;
  value: unknown;
}

/** The name of the global setting that holds the sign-up form's id. */
const REGISTER_SURVEY_SETTING = 'DEAFULT_REGISTER_SURVEY_ID';

/**
 * Copies the global settings into `config` in list order, up to and including the sign-up
 * form's entry; later entries are not copied. Returns that entry's value (undefined without one).
 */
export function copyGlobalSettings(config: Record<string, unknown>, settings: readonly GlobalSetting[]): unknown {
  for (const setting of settings) {
    if (!setting || typeof setting.name !== 'string') continue;
    config[setting.name] = setting.value;
    if (setting.name === REGISTER_SURVEY_SETTING) return setting.value;
  }
  return undefined;
}
