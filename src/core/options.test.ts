/*
 * Tests how raw option texts become typed runtime options, and which deployment files the schema
 * accepts. The calls to resolveOptions pass flags, environment and file options as plain objects,
 * so no real environment or file is read.
 */
import { describe, expect, it } from 'vitest';
import { deploymentSchema } from './deployment.js';
import { OptionError, resolveOptions } from './options.js';

describe('runtime options', () => {
  it('defaults, then the deployment file, the environment and the flags, lowest first', () => {
    // Each level wins once: the API port is 7000 in the file but 8181 in the environment, the UI
    // port 9000 in the environment but 9001 as a flag. The UI host is set by the file alone, and
    // the rest are defaults.
    const options = resolveOptions(
      { uiPort: '9001' },
      { POURIX_UI_PORT: '9000', POURIX_API_PORT: '8181', POURIX_BLE: 'sim' },
      { 'api-port': 7000, 'ui-host': '0.0.0.0' },
    );
    expect(options).toMatchObject({ uiPort: 9001, apiPort: 8181, uiHost: '0.0.0.0', dataDir: './.pourix', cloud: 'embedded' });
  });

  it.each([
    [{ uiPort: 'eighty' }, /port number/],
    [{ apiPort: '70000' }, /0 to 65535/],
    [{ ble: 'usb' }, /sim or noble/],
    [{ adminPin: '12a4' }, /four decimal digits/],
    [{ adminPin: '12345' }, /four decimal digits/],
    [{ cloud: 'http://cloud.example.com/v2/api/' }, /https/],
    [{ cloud: 'http://127.0.0.1.cloud.example.com/v2/api/' }, /https/],
    [{ cloud: 'ftp://127.0.0.1/v2/api/' }, /https/],
    [{ cloud: 'not a url' }, /URL/],
    [{ uiAllowHosts: 'bar.local, evil/..' }, /host names/],
  ])('refuses %j', (flags, message) => {
    // Checked twice because one toThrow tests either the error class or the message.
    expect(() => resolveOptions(flags, {})).toThrow(OptionError);
    expect(() => resolveOptions(flags, {})).toThrow(message);
  });

  it('accepts a loopback http cloud and splits the API allow list', () => {
    const options = resolveOptions({ cloud: 'http://127.0.0.1:5000/v2/api/', apiAllow: '10.0.0.0/8, 192.168.1.5' }, {});
    // The space after the comma is trimmed away.
    expect(options.apiAllow).toEqual(['10.0.0.0/8', '192.168.1.5']);
  });

  it.each([
    ['http://127.0.0.1:5000/v2/api/', 'http://127.0.0.1:5000/v2/api/'],
    ['http://127.0.0.2:5000/v2/api', 'http://127.0.0.2:5000/v2/api/'],
    ['http://[::1]:5000/v2/api/', 'http://[::1]:5000/v2/api/'],
    ['https://cloud.example.com/v2/api', 'https://cloud.example.com/v2/api/'],
  ])('takes the cloud %s as the endpoint %s', (cloud, endpoint) => {
    // A missing final slash is added, and one already present is not doubled.
    expect(resolveOptions({ cloud }, {}).cloud).toBe(endpoint);
  });

  it('lower-cases and splits the UI host names', () => {
    // Names are compared in lower case, so "Bar-Tablet.local" is stored as "bar-tablet.local".
    expect(resolveOptions({ uiAllowHosts: 'Bar-Tablet.local, kiosk' }, {}).uiAllowHosts).toEqual(['bar-tablet.local', 'kiosk']);
  });
});

describe('the deployment file', () => {
  it('takes machine models with names and codes, one per pump count, and an absolute Wi-Fi program', () => {
    const models = [
      { name: 'Piccola', code: 'PX08', pumps: 8 },
      { name: 'Grande', code: 'PX30', pumps: 30 },
    ];
    expect(deploymentSchema.parse({ machineModels: models, wifiSettingsProgram: '/usr/bin/nm-connection-editor' }).machineModels).toEqual(models);
  });

  it.each([
    [
      {
        machineModels: [
          { name: 'A', code: 'PX08', pumps: 8 },
          { name: 'B', code: 'PX8B', pumps: 8 },
        ],
      },
    ],
    [{ machineModels: [{ name: 'A', code: 'PX 08; drop', pumps: 8 }] }],
    [{ machineModels: [{ name: 'A', code: 'PX12', pumps: 12 }] }],
    [{ machineModels: [{ name: '', code: 'PX08', pumps: 8 }] }],
    [{ wifiSettingsProgram: 'nm-connection-editor' }],
  ])('refuses %j', (file) => {
    // safeParse reports failure in its result instead of throwing. In the first case each model is
    // fine alone; the clash is that both have 8 pumps.
    expect(deploymentSchema.safeParse(file).success).toBe(false);
  });
});
