import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { DEFAULT_SETTINGS, readSettingsFromEnv, settingsWith } from '../settings';

describe('settings', () => {
  it('keeps the defaults when nothing is set', () => {
    expect(readSettingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 2592000,
      volunteerRadiusKm: 5,
      responderSimulation: true,
      responderStepsMs: [3000, 8000, 15000],
      demoWomanPassword: 'asha-demo-2026',
      demoVolunteerPassword: 'volunteer-demo-2026',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapTileAttribution: '© OpenStreetMap contributors',
    });
    expect(DEFAULT_SETTINGS.dataDir).toBe(path.resolve(__dirname, '..', '..', 'data'));
  });

  it('reads every VELMORA_ variable', () => {
    const settings = readSettingsFromEnv({
      VELMORA_HOST: '0.0.0.0',
      VELMORA_PORT: '0',
      VELMORA_DATA_DIR: '/tmp/velmora',
      VELMORA_DB_PATH: ':memory:',
      VELMORA_WEB_ROOT: '/tmp/dist',
      VELMORA_PUBLIC_ORIGIN: 'https://velmora.example',
      VELMORA_ACCESS_TOKEN_TTL_SECONDS: '1',
      VELMORA_REFRESH_TOKEN_TTL_SECONDS: '60',
      VELMORA_SIGNING_KEY: 'k'.repeat(32),
      VELMORA_VOLUNTEER_RADIUS_KM: '2.5',
      VELMORA_RESPONDER_SIMULATION: 'off',
      VELMORA_RESPONDER_STEPS_MS: '10, 20, 30',
      VELMORA_DEMO_WOMAN_PASSWORD: 'w',
      VELMORA_DEMO_VOLUNTEER_PASSWORD: 'v',
      VELMORA_MAP_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      VELMORA_MAP_TILE_ATTRIBUTION: 'Local tiles',
    });
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/velmora',
      dbPath: ':memory:',
      webRoot: '/tmp/dist',
      publicOrigin: 'https://velmora.example',
      accessTokenTtlSeconds: 1,
      refreshTokenTtlSeconds: 60,
      signingKey: 'k'.repeat(32),
      volunteerRadiusKm: 2.5,
      responderSimulation: false,
      responderStepsMs: [10, 20, 30],
      demoWomanPassword: 'w',
      demoVolunteerPassword: 'v',
      mapTileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      mapTileAttribution: 'Local tiles',
    });
  });

  it.each([
    ['VELMORA_PORT', 'eighty'],
    ['VELMORA_PORT', '70000'],
    ['VELMORA_ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['VELMORA_RESPONDER_SIMULATION', 'maybe'],
    ['VELMORA_RESPONDER_STEPS_MS', '3000,8000'],
    ['VELMORA_RESPONDER_STEPS_MS', '8000,3000,15000'],
    ['VELMORA_SIGNING_KEY', 'too-short'],
    ['VELMORA_PUBLIC_ORIGIN', 'velmora.example'],
    ['VELMORA_MAP_TILE_URL', 'tile.example/{z}/{x}/{y}.png'],
    ['VELMORA_MAP_TILE_URL', 'https://tile.example/tiles.png'],
    ['VELMORA_MAP_TILE_URL', 'ftp://tile.example/{z}/{x}/{y}.png'],
    ['VELMORA_MAP_TILE_URL', 'https://{s}.tile.example/{z}/{x}/{y}.png'],
    ['VELMORA_MAP_TILE_URL', 'https://user:secret@tile.example/{z}/{x}/{y}.png'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettingsFromEnv({ [name]: value })).toThrow(name);
  });

  it('checks overrides given in code as well', () => {
    expect(() => settingsWith({ responderStepsMs: [5, 1, 2] })).toThrow('VELMORA_RESPONDER_STEPS_MS');
  });
});
