import { describe, expect, it } from 'vitest';
import { dateFilters, defaultAppConfig, initialVars, loadStoredRecords } from './state.js';

describe('state tree loading', () => {
  it('an empty settings store yields every default', () => {
    const vars = initialVars({}, new Date(2024, 2, 10));
    const config = defaultAppConfig('https://cloud.example/v2/api/');
    loadStoredRecords(config, {});
    expect(vars.l).toBe('en');
    expect(vars.numero_pompe).toBe(15);
    expect(vars.app_init).toBe(false);
    expect(vars.primo_avvio).toBe(true);
    expect(config.is_app).toBe(true);
    expect(config.bt_data.lastDevice).toBe('');
    expect(config.bar_config.impostazioni).toMatchObject({ api_control: false, self_service: false });
    expect(config.bar_config.accessControl).toEqual({ status: false, loggedUser: {} });
    expect(config.userData).toEqual({ user: '', s: '', ref_pad: false, flag_enable_shop: false });
  });

  it('takes stored basics and parses numeropompe as a decimal integer', () => {
    const vars = initialVars({ lingua: 'it', init: '1', avvio: 'false', numeropompe: '8' }, new Date());
    expect(vars).toMatchObject({ l: 'it', app_init: '1', primo_avvio: 'false', numero_pompe: 8 });
  });

  it('a stored logged-in operator is logged out at start, the rest of bar_config kept whole', () => {
    const config = defaultAppConfig('');
    const stored = {
      open: true,
      clean_step: 3,
      accessControl: { status: true, loggedUser: { global_id_user: 4, user: 'Ana', flag_admin: 0, sessionTime: 2 } },
      impostazioni: { api_control: true },
      custom_field: 'kept',
    };
    loadStoredRecords(config, { bar_config: JSON.stringify(stored) });
    expect(config.bar_config.accessControl).toEqual({ status: true, loggedUser: {} });
    expect(config.bar_config.clean_step).toBe(3);
    expect(config.bar_config.custom_field).toBe('kept');
    // no field-by-field merge: missing fields stay missing
    expect(config.bar_config.lastFullCleanCheck).toBeUndefined();
  });

  it.each([
    ['corrupt userData next to a valid bar_config', { bar_config: '{"open":true,"accessControl":{"status":false,"loggedUser":{}},"impostazioni":{}}', userData: '{oops' }],
    ['null and false records', { bar_config: 'null', userData: 'false', lastDevice: '"x"' }],
  ])('%s: each record falls back alone', (_name, stored) => {
    const config = defaultAppConfig('');
    loadStoredRecords(config, stored);
    expect(config.userData.s).toBe('');
    expect(config.bt_data.lastDevice).toBe('');
  });

  it('a remembered machine record is loaded', () => {
    const config = defaultAppConfig('');
    loadStoredRecords(config, { lastDevice: JSON.stringify({ name: 'BT05', address: 'aa:bb' }) });
    expect(config.bt_data.lastDevice).toEqual({ name: 'BT05', address: 'aa:bb' });
  });

  it.each([
    [new Date(2024, 2, 10, 15, 30), '2024-03-04T00:00', '2024-03-11T00:00'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-25T00:00', '2025-01-01T00:00'],
    [new Date(2024, 2, 3, 0, 0), '2024-02-26T00:00', '2024-03-04T00:00'],
  ])('statistics range on %s', (now, from, to) => {
    expect(dateFilters(now)).toEqual({ from, to });
  });
});
