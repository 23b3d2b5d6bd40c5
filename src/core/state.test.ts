/*
 * Checks how the stored settings texts become the records the rooms use. The cases hand raw JSON
 * texts to loadStoredRecords and look either at the records it returns or, through readings, at
 * what the record readers make of them. The rule running through them is that an unusable text
 * leaves its own record at the default without disturbing the other two, while a usable object
 * takes the default's place. The first-start flag and the statistics date range are checked beside
 * it, with no state shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { cleanStep, cloudUser, loggedUserOf, sessionKey } from './records.js';
import { dateFilters, defaultBarConfig, loadStoredRecords, loggedOutUserData, type LoadedRecords, type StoredRecords } from './state.js';
import { catalogueStart } from '../recipes/catalogue-start.js';

describe('state tree loading', () => {
  it('an empty settings store yields every default', () => {
    const config = loadStoredRecords({});
    // With nothing stored the flag is the boolean true, unlike a stored flag, which comes back as
    // text.
    expect(catalogueStart(undefined)).toEqual({ app_acc_run: true, primo_avvio: true });
    expect(config.lastDevice).toBe('');
    // A partial match: the other two impostazioni defaults, preparazione_veloce and spooling_list,
    // are not checked here.
    expect(config.bar_config.impostazioni).toMatchObject({ api_control: false, self_service: false });
    expect(config.bar_config.accessControl).toEqual({ status: false, loggedUser: {} });
    expect(config.userData).toEqual({ user: '', s: '', ref_pad: false, flag_enable_shop: false });
  });

  it('takes the stored first-start flag', () => {
    // The text is handed on unparsed. The string 'false' is truthy in JavaScript, so a reader has
    // to compare it rather than test it.
    expect(catalogueStart('false')).toEqual({ app_acc_run: true, primo_avvio: 'false' });
  });

  it('a stored logged-in operator is logged out at start, the rest of bar_config kept whole', () => {
    const stored = {
      open: true,
      clean_step: 3,
      accessControl: { status: true, loggedUser: { global_id_user: 4, user: 'Ana', flag_admin: 0, sessionTime: 2 } },
      impostazioni: { api_control: true },
      custom_field: 'kept',
    };
    const config = loadStoredRecords({ bar_config: JSON.stringify(stored) });
    // Only loggedUser is emptied. The status stays true, so access control is still on after a
    // restart and somebody has to log in again.
    expect(config.bar_config.accessControl).toEqual({ status: true, loggedUser: {} });
    expect(config.bar_config.clean_step).toBe(3);
    expect(config.bar_config.custom_field).toBe('kept');
    // no field-by-field merge: missing fields stay missing
    expect(config.bar_config.lastFullCleanCheck).toBeUndefined();
  });

  it.each([
    [
      'corrupt userData next to a valid bar_config',
      { bar_config: '{"open":true,"accessControl":{"status":false,"loggedUser":{}},"impostazioni":{}}', userData: '{oops' },
    ],
    ['null and false records', { bar_config: 'null', userData: 'false', lastDevice: '"x"' }],
  ])('%s: each record falls back alone', (_name, stored) => {
    // In the second row 'null', 'false' and '"x"' are all valid JSON, so parsing alone does not
    // make a record: the result must also be an object.
    const config = loadStoredRecords(stored);
    expect(config.userData.s).toBe('');
    expect(config.lastDevice).toBe('');
  });

  it('a remembered machine record is loaded', () => {
    const config = loadStoredRecords({ lastDevice: JSON.stringify({ name: 'BT05', address: 'aa:bb' }) });
    expect(config.lastDevice).toEqual({ name: 'BT05', address: 'aa:bb' });
  });

  /** What the rooms read of the three records, through the readers and the `=== true` checks they use. */
  function readings(config: LoadedRecords) {
    const bar = config.bar_config;
    return {
      apiMode: bar.impostazioni.api_control === true,
      selfService: bar.impostazioni.self_service === true,
      accessControl: bar.accessControl.status === true,
      operator: loggedUserOf(bar),
      cleanStep: cleanStep(bar),
      session: sessionKey(config.userData),
      cloudUser: cloudUser(config.userData),
      machine: config.lastDevice,
    };
  }

  // What the readers answer when nothing usable is stored. Each row of the table below lists only
  // its departures from these values, so an empty object there means that the defaults are read
  // throughout.
  const DEFAULT_READINGS: ReturnType<typeof readings> = {
    apiMode: false,
    selfService: false,
    accessControl: false,
    operator: null,
    cleanStep: 1,
    session: '',
    cloudUser: '',
    machine: '',
  };

  // In the wrong-type row nothing is converted: clean_step "3" reads as step 1, api_control 1 is
  // not true, and a numeric address costs the whole machine record although its name is good. The
  // valid self_service beside them still counts. In the row after it, the array and the text
  // standing in for sub-records read as off, while clean_step 4 survives next to them.
  it.each<[string, StoredRecords, Partial<ReturnType<typeof readings>>]>([
    ['broken JSON', { bar_config: '{"open":tr', userData: '{oops', lastDevice: '{"address":' }, {}],
    ['an array', { bar_config: '[{"impostazioni":{"api_control":true}}]', userData: '["s"]', lastDevice: '[{"address":"aa:bb"}]' }, {}],
    ['a number', { bar_config: '42', userData: '7', lastDevice: '1' }, {}],
    ['a text', { bar_config: '"on"', userData: '""', lastDevice: '"aa:bb"' }, {}],
    ['an empty object', { bar_config: '{}', userData: '{}', lastDevice: '{}' }, {}],
    ['an object lacking impostazioni', { bar_config: '{"open":true,"clean_step":2,"accessControl":{"status":true}}' }, { cleanStep: 2, accessControl: true }],
    [
      'known fields of the wrong type',
      {
        bar_config: '{"clean_step":"3","accessControl":{"status":"yes"},"impostazioni":{"api_control":1,"self_service":true}}',
        userData: '{"user":7,"s":{"key":"x"},"ref_pad":true}',
        lastDevice: '{"address":5,"name":"BT05"}',
      },
      { selfService: true },
    ],
    [
      'sub-records of the wrong type',
      { bar_config: '{"accessControl":[true],"impostazioni":"api","clean_step":4}', userData: '{"s":"k1","user":"ana"}' },
      { cleanStep: 4, session: 'k1', cloudUser: 'ana' },
    ],
    [
      'good records',
      {
        bar_config:
          '{"clean_step":5,"accessControl":{"status":true,"loggedUser":{"global_id_user":2,"user":"Bo","flag_admin":1,"sessionTime":0}},"impostazioni":{"api_control":true}}',
        userData: '{"user":"ana","s":"k2","ref_pad":9,"flag_enable_shop":true}',
        lastDevice: '{"name":"BT05","address":"aa:bb"}',
      },
      { apiMode: true, accessControl: true, cleanStep: 5, session: 'k2', cloudUser: 'ana', machine: { name: 'BT05', address: 'aa:bb' } },
    ],
  ])('stored texts: %s', (_name, stored, changed) => {
    const config = loadStoredRecords(stored);
    // The row's values are spread last so that they win over the defaults. Comparing the full set
    // also catches a reading that changed without being listed.
    expect(readings(config)).toEqual({ ...DEFAULT_READINGS, ...changed });
  });

  it('a parsed object replaces the default whole: missing fields stay missing, unknown ones stay, wrong ones go', () => {
    // Three fields go for their type: open 'yes', api_control 'no' and ref_pad null. Fields the
    // schemas do not know, such as site, theme, region and rssi, pass through untouched at both
    // levels.
    const config = loadStoredRecords({
      bar_config: JSON.stringify({ open: 'yes', lastFullCleanCheck: 12, site: { name: 'Bar 7' }, impostazioni: { api_control: 'no', theme: 'dark' } }),
      userData: JSON.stringify({ s: 'k', ref_pad: null, region: 'eu' }),
      lastDevice: JSON.stringify({ address: 'aa:bb', rssi: -60, vendor: { id: 1 } }),
    });
    // the two sub-records every tick reads are added when the record lacks them; nothing else is
    expect(config.bar_config).toEqual({
      lastFullCleanCheck: 12,
      site: { name: 'Bar 7' },
      impostazioni: { theme: 'dark' },
      accessControl: { status: false, loggedUser: {} },
    });
    // toEqual treats a key holding undefined as absent, so the key list is needed to prove that
    // api_control was removed and not merely blanked. It also shows that a present impostazioni is
    // not topped up with defaults.
    expect(Object.keys(config.bar_config.impostazioni)).toEqual(['theme']);
    expect(config.userData).toEqual({ s: 'k', region: 'eu' });
    expect(config.lastDevice).toEqual({ address: 'aa:bb', rssi: -60, vendor: { id: 1 } });
    // written back as one text, the unknown fields go with it
    expect(JSON.parse(JSON.stringify(config.bar_config))).toMatchObject({ site: { name: 'Bar 7' }, impostazioni: { theme: 'dark' } });
    // ref_pad was stored as null and must be gone from the text, not written back as null.
    expect(JSON.stringify(config.userData)).toBe('{"s":"k","region":"eu"}');
  });

  it('each record falls back alone', () => {
    // The bad record sits between two good ones, so a failure that stopped the loading early would
    // show in lastDevice.
    const config = loadStoredRecords({ bar_config: '{"impostazioni":{"self_service":true}}', userData: '[1]', lastDevice: '{"address":"cc:dd"}' });
    expect(config.bar_config.impostazioni).toEqual({ self_service: true });
    expect(config.userData).toEqual(loggedOutUserData());
    expect(config.lastDevice).toEqual({ address: 'cc:dd' });
    // The reverse case: the first record is unusable and the one after it must still load.
    const other = loadStoredRecords({ bar_config: 'null', userData: '{"s":"k"}' });
    expect(other.bar_config).toEqual(defaultBarConfig());
    expect(other.userData).toEqual({ s: 'k' });
  });

  // Date months count from zero, so 2 is March and 11 is December. The rows cover a plain week,
  // the step into a new year, and a start in the previous month: 3 March 2024 minus 6 days is 26
  // February, because that February has 29 days.
  it.each([
    [new Date(2024, 2, 10, 15, 30), '2024-03-04T00:00', '2024-03-11T00:00'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-25T00:00', '2025-01-01T00:00'],
    [new Date(2024, 2, 3, 0, 0), '2024-02-26T00:00', '2024-03-04T00:00'],
  ])('statistics range on %s', (now, from, to) => {
    // The end is tomorrow's midnight, so an order made today at 23:59 still falls inside the
    // range.
    expect(dateFilters(now)).toEqual({ from, to });
  });
});
