/*
 * Checks that copying settings into a configuration object overwrites its values in list order and
 * ends with the sign-up form's entry, whose value is returned.
 */
import { describe, expect, it } from 'vitest';
import { copyGlobalSettings } from './global-settings';

describe('copyGlobalSettings', () => {
  it('copies in order up to and including the sign-up form entry, replacing defaults', () => {
    const config: Record<string, unknown> = { DEFAULT_MAX_REQUEST_TIME_MONTHS: 6, DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE: 2 };
    const id = copyGlobalSettings(config, [
      { name: 'TIME_TO_AUTOCANCEL_REQUEST', value: '15' },
      { name: 'DEFAULT_MAX_REQUEST_TIME_MONTHS', value: 3 },
      { name: 'DEAFULT_REGISTER_SURVEY_ID', value: 7 },
      { name: 'DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE', value: 5 },
    ]);
    expect(id).toBe(7);
    // The last entry follows the sign-up form's, so its 5 is not copied and the preset 2 stays,
    // while the 3 listed earlier replaces the preset 6.
    expect(config).toEqual({
      DEFAULT_MAX_REQUEST_TIME_MONTHS: 3,
      DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE: 2,
      TIME_TO_AUTOCANCEL_REQUEST: '15',
      DEAFULT_REGISTER_SURVEY_ID: 7,
    });
  });
  it('copies everything when the list has no sign-up form entry', () => {
    const config: Record<string, unknown> = {};
    expect(copyGlobalSettings(config, [{ name: 'A', value: 1 }, { name: 'B', value: 2 }])).toBeUndefined();
    expect(config).toEqual({ A: 1, B: 2 });
  });
});
