import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import {
  DEFAULT_SETTINGS,
  defaultText,
  readSettingsFromEnv,
  SETTINGS,
  settingsWith,
  type VariableName,
} from '../settings';
import { describeSmtpUrl } from '../startup_report';

import { TEST_ENGINE } from './test_database';
import { call, startTestServer, VOLUNTEER, WOMAN } from './test_server';

describe('settings', () => {
  it('keeps the defaults when nothing is set', () => {
    expect(readSettingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 2592000,
      volunteerRadiusM: 3000,
      responderSimulation: false,
      responderStepsMs: [3000, 8000, 15000],
      demoAccounts: false,
      demoWomanPassword: 'asha-demo-2026',
      demoVolunteerPassword: 'volunteer-demo-2026',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapTileAttribution: '© OpenStreetMap contributors',
      smtpUrl: null,
      mailFrom: null,
      devOutboxCountsAsDelivered: false,
      mailStartWaitMs: 3000,
      mailTimeoutMs: 15000,
      mailRetryWindowMs: 1800000,
      refreshReuseGraceMs: 60000,
      silenceAlertMs: 180000,
    });
    expect(DEFAULT_SETTINGS.dataDir).toBe(path.resolve(__dirname, '..', '..', 'data'));
  });

  it('reads every VELMORA_ variable', () => {
    const settings = readSettingsFromEnv({
      VELMORA_HOST: '0.0.0.0',
      VELMORA_PORT: '0',
      VELMORA_DATA_DIR: '/tmp/velmora',
      VELMORA_DB_PATH: ':memory:',
      VELMORA_DATABASE_URL: 'postgres://velmora:secret@db.internal:5432/velmora',
      VELMORA_DATABASE_POOL_SIZE: '4',
      VELMORA_WEB_ROOT: '/tmp/dist',
      VELMORA_PUBLIC_ORIGIN: 'https://velmora.example',
      VELMORA_ACCESS_TOKEN_TTL_SECONDS: '1',
      VELMORA_REFRESH_TOKEN_TTL_SECONDS: '60',
      VELMORA_SIGNING_KEY: 'k'.repeat(32),
      VELMORA_VOLUNTEER_RADIUS_M: '2500',
      VELMORA_RESPONDER_SIMULATION: 'on',
      VELMORA_RESPONDER_STEPS_MS: '10, 20, 30',
      VELMORA_DEMO_ACCOUNTS: 'on',
      VELMORA_DEMO_WOMAN_PASSWORD: 'w',
      VELMORA_DEMO_VOLUNTEER_PASSWORD: 'v',
      VELMORA_MAP_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      VELMORA_MAP_TILE_ATTRIBUTION: 'Local tiles',
      VELMORA_SMTP_URL: 'smtps://alerts:secret@mail.velmora.example:465',
      VELMORA_MAIL_FROM: 'alerts@velmora.example',
      VELMORA_DEV_OUTBOX_COUNTS_AS_DELIVERED: 'on',
      VELMORA_MAIL_START_WAIT_MS: '1000',
      VELMORA_MAIL_TIMEOUT_MS: '5000',
      VELMORA_MAIL_RETRY_WINDOW_MS: '600000',
      VELMORA_SMPP_URL: 'ssmpp://velmora:secret@smsc.velmora.example:3550',
      VELMORA_SMS_SENDER: 'VELMRA',
      VELMORA_SMS_DLT_ENTITY_ID: '1101234567890123456',
      VELMORA_SMS_DLT_TEMPLATE_ID: '1107000000000000001',
      VELMORA_SMS_DLT_ENTITY_TAG: '0x1500',
      VELMORA_SMS_DLT_TEMPLATE_TAG: '5377',
      VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '32',
      VELMORA_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16 fd00::/8,',
      VELMORA_STREAMS_PER_LINK: '5',
      VELMORA_SIGN_IN_FAILURES_PER_IDENTIFIER: '5',
      VELMORA_SIGN_IN_FAILURES_PER_ACCOUNT: '50',
      VELMORA_REFRESH_REUSE_GRACE_MS: '0',
      VELMORA_SILENCE_ALERT_MS: '60000',
      VELMORA_SILENCE_SWEEP_MS: '1000',
    });
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/velmora',
      dbPath: ':memory:',
      databaseUrl: 'postgres://velmora:secret@db.internal:5432/velmora',
      databasePoolSize: 4,
      webRoot: '/tmp/dist',
      publicOrigin: 'https://velmora.example',
      accessTokenTtlSeconds: 1,
      refreshTokenTtlSeconds: 60,
      signingKey: 'k'.repeat(32),
      volunteerRadiusM: 2500,
      responderSimulation: true,
      responderStepsMs: [10, 20, 30],
      demoAccounts: true,
      demoWomanPassword: 'w',
      demoVolunteerPassword: 'v',
      mapTileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      mapTileAttribution: 'Local tiles',
      smtpUrl: 'smtps://alerts:secret@mail.velmora.example:465',
      mailFrom: 'alerts@velmora.example',
      devOutboxCountsAsDelivered: true,
      mailStartWaitMs: 1000,
      mailTimeoutMs: 5000,
      mailRetryWindowMs: 600000,
      smppUrl: 'ssmpp://velmora:secret@smsc.velmora.example:3550',
      smsSender: 'VELMRA',
      smsDltEntityId: '1101234567890123456',
      smsDltTemplateId: '1107000000000000001',
      smsDltEntityTag: 0x1500,
      smsDltTemplateTag: 5377,
      maxConnectionsPerAddress: 32,
      trustedProxies: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'],
      streamsPerLink: 5,
      signInFailuresPerIdentifier: 5,
      signInFailuresPerAccount: 50,
      refreshReuseGraceMs: 0,
      silenceAlertMs: 60000,
      silenceSweepMs: 1000,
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
    ['VELMORA_DATABASE_URL', 'mysql://db.internal/velmora'],
    ['VELMORA_DATABASE_POOL_SIZE', '0'],
    ['VELMORA_MAP_TILE_URL', 'tile.example/{z}/{x}/{y}.png'],
    ['VELMORA_MAP_TILE_URL', 'https://tile.example/tiles.png'],
    ['VELMORA_MAP_TILE_URL', 'ftp://tile.example/{z}/{x}/{y}.png'],
    ['VELMORA_MAP_TILE_URL', 'https://{s}.tile.example/{z}/{x}/{y}.png'],
    ['VELMORA_MAP_TILE_URL', 'https://user:secret@tile.example/{z}/{x}/{y}.png'],
    ['VELMORA_DEV_OUTBOX_COUNTS_AS_DELIVERED', 'sometimes'],
    ['VELMORA_DEMO_ACCOUNTS', 'maybe'],
    ['VELMORA_MAIL_TIMEOUT_MS', '0'],
    ['VELMORA_MAX_CONNECTIONS', '0'],
    ['VELMORA_CONCURRENT_PASSWORD_HASHES', '1.5'],
    ['VELMORA_HEADERS_TIMEOUT_MS', '999999'],
    ['VELMORA_REFRESH_REUSE_GRACE_MS', '-1'],
    ['VELMORA_SILENCE_ALERT_MS', '0'],
    ['VELMORA_TRUSTED_PROXIES', 'proxy.internal'],
    ['VELMORA_TRUSTED_PROXIES', '10.0.0.5,10.0.0.300'],
    ['VELMORA_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['VELMORA_TRUSTED_PROXIES', 'fd00::/8/8'],
    ['VELMORA_MAX_STREAMS', '6000'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettingsFromEnv({ [name]: value })).toThrow(name);
  });

  it.each([
    [{ VELMORA_SMTP_URL: 'smtp://mail.example' }, 'must be set together'],
    [{ VELMORA_MAIL_FROM: 'alerts@velmora.example' }, 'must be set together'],
    [
      { VELMORA_SMTP_URL: 'https://user:secret@mail.example', VELMORA_MAIL_FROM: 'a@b.example' },
      'smtp:// or smtps://',
    ],
    [
      { VELMORA_SMTP_URL: 'smtp://mail.example', VELMORA_MAIL_FROM: 'a@b.example, c@d.example' },
      'one e-mail address',
    ],
    [{ VELMORA_TLS_KEY_FILE: '/etc/velmora/tls/key.pem' }, 'must be set together'],
    [{ VELMORA_SMPP_URL: 'smpp://velmora:secret@smsc.example' }, 'must be set together'],
    [
      { VELMORA_SMPP_URL: 'smtp://velmora:secret@smsc.example', VELMORA_SMS_SENDER: 'VELMRA' },
      'smpp:// or ssmpp://',
    ],
    [
      { VELMORA_SMPP_URL: 'smpp://:secret@smsc.example', VELMORA_SMS_SENDER: 'VELMRA' },
      'with a system id',
    ],
    [
      { VELMORA_SMPP_URL: 'ssmpp://v:secret@smsc.example', VELMORA_SMS_SENDER: 'VELMORA ALERTS' },
      'sender id of up to 11',
    ],
    [{ VELMORA_SMS_DLT_ENTITY_TAG: '0x10000' }, 'TLV tag'],
  ])('refuses an unusable mail or SMS setup %j', (env, message) => {
    let thrown: unknown;
    try {
      readSettingsFromEnv(env);
    } catch (error) {
      thrown = error;
    }
    expect(String(thrown)).toContain(message);
    // The address may carry a password; no message repeats it.
    expect(String(thrown)).not.toContain('secret');
  });

  it('shows the mail server without its credentials', () => {
    expect(describeSmtpUrl('smtps://alerts:secret@mail.velmora.example:465')).toBe(
      'smtps://mail.velmora.example:465',
    );
  });

  it('never repeats a refused database address, which may hold a password', () => {
    expect(() =>
      readSettingsFromEnv({ VELMORA_DATABASE_URL: 'mysql://root:hunter2@db/velmora' }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
  });

  it('refuses PostgreSQL without a signing key unless the demo accounts are on', () => {
    const postgres = { VELMORA_DATABASE_URL: 'postgres://velmora@db.internal/velmora' };
    const refused = { ...postgres, VELMORA_DEMO_ACCOUNTS: 'off' };
    // Demo accounts are off unless asked for, so a deployment that sets no key is refused.
    expect(() => readSettingsFromEnv(postgres)).toThrow('VELMORA_SIGNING_KEY');
    expect(() => readSettingsFromEnv(refused)).toThrow(
      /^VELMORA_SIGNING_KEY must be set with VELMORA_DATABASE_URL .*VELMORA_DEMO_ACCOUNTS on/,
    );
    expect(() =>
      settingsWith({ databaseUrl: postgres.VELMORA_DATABASE_URL, demoAccounts: false }),
    ).toThrow('VELMORA_SIGNING_KEY');
    const key = 'k'.repeat(32);
    expect(readSettingsFromEnv({ ...refused, VELMORA_SIGNING_KEY: key })).toMatchObject({
      demoAccounts: false,
      signingKey: key,
    });
    expect(readSettingsFromEnv({ ...postgres, VELMORA_DEMO_ACCOUNTS: 'on' })).toMatchObject({
      demoAccounts: true,
      signingKey: null,
    });
  });

  it('checks overrides given in code as well', () => {
    expect(() => settingsWith({ responderStepsMs: [5, 1, 2] })).toThrow(
      'VELMORA_RESPONDER_STEPS_MS',
    );
  });
});

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

interface SettingRow {
  readonly name: string;
  readonly fallback: string;
  readonly meaning: string;
}

/** Rows of README's tables headed "setting | default | meaning". */
function documentedSettings(readme: string): SettingRow[] {
  const tables: string[][][] = [];
  let previousWasRow = false;
  for (const line of readme.split('\n')) {
    const isRow = line.startsWith('|');
    if (isRow && !previousWasRow) tables.push([]);
    if (isRow)
      tables.at(-1)?.push(
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      );
    previousWasRow = isRow;
  }
  return tables.flatMap(([header, _rule, ...rows]) => {
    if (header.join('|') !== 'setting|default|meaning') return [];
    return rows.map(([name, fallback, meaning]) => ({
      name: name.replace(/`/g, ''),
      // The default in code form, or "unset"; a note may follow it, e.g. "`900` (15 min)".
      fallback: /^`([^`]*)`/.exec(fallback)?.[1] ?? fallback,
      meaning,
    }));
  });
}

function declaredRow(name: VariableName): SettingRow {
  const shown = defaultText(name);
  return {
    name,
    fallback: path.isAbsolute(shown) ? path.relative(REPO_ROOT, shown) : shown,
    meaning: SETTINGS[name].description,
  };
}

describe("README's settings tables", () => {
  const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
  const byName = (a: SettingRow, b: SettingRow) => a.name.localeCompare(b.name);

  it('list every setting once, with the default and meaning it is declared with', () => {
    const declared = (Object.keys(SETTINGS) as VariableName[]).map(declaredRow);
    expect(documentedSettings(readme).sort(byName)).toEqual(declared.sort(byName));
  });

  it('name no VELMORA_ variable that nothing reads', () => {
    // The release signing names are read by the Android build, not the backend.
    const signing = fs.readFileSync(
      path.join(REPO_ROOT, 'plugins', 'with_release_signing.js'),
      'utf8',
    );
    const named = new Set(readme.match(/VELMORA_[A-Z][A-Z0-9_]*/g));
    expect([...named].filter((name) => !(name in SETTINGS) && !signing.includes(name))).toEqual([]);
  });
});

describe('demo accounts', () => {
  it(`${TEST_ENGINE === 'postgres' ? 'refuse' : 'start'} a backend without them and without a signing key`, async () => {
    const started = startTestServer({ demoAccounts: false, signingKey: null });
    if (TEST_ENGINE === 'postgres') {
      await expect(started).rejects.toThrow('VELMORA_SIGNING_KEY must be set');
    } else {
      const server = await started;
      await server.close();
      expect(server.demoSignIns).toEqual([]);
    }
  });

  it('are not created when switched off', async () => {
    const server = await startTestServer({ demoAccounts: false, signingKey: 'k'.repeat(32) });
    try {
      expect(server.demoSignIns).toEqual([]);
      for (const account of [WOMAN, VOLUNTEER]) {
        const answer = await call(server, 'POST', '/auth/login', {
          body: { identifier: account.phone, password: account.password },
        });
        expect(answer.status).toBe(401);
      }
    } finally {
      await server.close();
    }
  });
});
