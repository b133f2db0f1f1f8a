/*
 * Checks that a settings reply survives `readDeployment` only when complete and well formed, and
 * that the operator's app name replaces the default title but no other. The functions are called
 * directly on fixtures, without storage or a server.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SETTINGS, SERVED_SETTINGS } from '../testing/deployment-settings';
import { readDeployment } from './deployment';
import { DEFAULT_TITLE, documentTitle, shownTitle } from './routes';

describe('the deployment settings the app keeps', () => {
  it('reads a reply into its stored form, and refuses a copy with a part missing or malformed', () => {
    expect(readDeployment(SERVED_SETTINGS)).toEqual(KEPT_SETTINGS);
    const centre = SERVED_SETTINGS.serviceCentre;
    // Each entry has one fault: latitude 91 is just past the limit of 90, and 'bd09' is neither of
    // the two accepted datums.
    for (const odd of [
      null,
      '',
      { ...SERVED_SETTINGS, supportPhone: 4008201234 },
      { ...SERVED_SETTINGS, serviceCentre: { ...centre, lat: 91 } },
      { ...SERVED_SETTINGS, serviceCentre: { ...centre, hours: undefined } },
      { ...SERVED_SETTINGS, map: { ...SERVED_SETTINGS.map, datum: 'bd09' } },
      { ...SERVED_SETTINGS, map: undefined },
    ]) {
      // The entry's JSON labels a failed assertion, showing which one got through.
      expect(readDeployment(odd), JSON.stringify(odd)).toBeNull();
    }
  });

  it("puts the operator's app name where the bar and the document title show the app's", () => {
    expect(shownTitle(DEFAULT_TITLE, '东湖邻里')).toBe('东湖邻里');
    expect(shownTitle(DEFAULT_TITLE, undefined)).toBe(DEFAULT_TITLE);
    expect(shownTitle('账号与安全', '东湖邻里')).toBe('账号与安全');
    expect(documentTitle('pages/circle/circle', DEFAULT_TITLE, '东湖邻里')).toBe('邻里圈 - 东湖邻里');
    // Without an app name the suffix falls back to the built-in one.
    expect(documentTitle('pages/account/account', '账号与安全')).toBe('账号与安全 - 栖禾·邻里互助');
  });
});
