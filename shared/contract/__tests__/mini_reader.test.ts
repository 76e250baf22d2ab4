/*
 * Runs zod/mini and the small reader side by side and demands identical outcomes. The contract
 * modules are loaded twice, once on each library, and their exported schemas are paired by name.
 * Each pair then parses a valid fixture and a large set of mutations of it, with zod's result
 * serving as the expectation. Further groups compare compositions built directly on both
 * libraries, and check that the reader throws on constructions it does not support.
 */
import * as zod from 'zod/mini';

import * as realApi from '../api_contract';
import * as reader from '../mini_reader';
import * as realPrivacy from '../privacy_contract';
import * as realVolunteer from '../volunteer_contract';

import { CONTACT, SIGN_IN, START, USER } from './answer_fixtures';

// The app bundle reads the contract with the small reader in place of zod/mini
// (metro.config.js). Every schema the contract exports must read every value
// exactly as zod does: the same data out, or the same issues.

type Exports = Record<string, unknown>;

/** The contract's modules again, this time built on the reader. */
function contractOnReader(): Exports[] {
  // Filled inside the callback below, which runs synchronously, so the list is complete when it is
  // returned.
  let modules: Exports[] = [];
  // The isolated registry makes the contract modules load afresh; the ones imported at the top are
  // already bound to the real zod/mini.
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it can use `reader` and leaves the earlier imports alone. It has
    // to come before the modules are required. Handing over this same `reader` object also keeps
    // `instanceof reader.Schema` true for the schemas built here.
    jest.doMock('zod/mini', () => reader);
    modules = ['../api_contract', '../volunteer_contract', '../privacy_contract'].map((path) =>
      jest.requireActual<Exports>(path),
    );
  });
  return modules;
}

const T = '2026-01-01T00:00:00.000Z';
/**
 * Mutations reach only members a fixture holds, so the optional ones are filled in here to be
 * probed too.
 */
const NOTIFIED = {
  ...CONTACT,
  email_status: 'delivered',
  sms_status: 'sending',
  link_opened_at: null,
  family_answer: 'on_the_way',
};
const RESPONDER = { responder_id: 'r-1', status: 'accepted', distance_km: 1.5, updated_at: T };
const POSITION = { latitude: 12.97, longitude: 77.59, accuracy_meters: null, recorded_at: T };
/**
 * `loc` holds a text and a number so that both options of its union are read.
 */
const PROBLEM = { loc: ['body', 0], msg: 'Phone number is required.', type: 'value_error.missing' };

/** One valid value of each schema the contract exports; the cases are made from these. */
const FIXTURES: Record<string, unknown> = {
  signInBody: { identifier: ' +919812345670 ', password: 'secret' },
  refreshBody: { refresh_token: 'r-1' },
  startSosBody: {
    latitude: 12.97,
    longitude: 77.59,
    accuracy_meters: 10,
    address_hint: 'Near the gate',
    location_known: false,
    time_zone: 'Asia/Kolkata',
  },
  locationBody: {
    incident_id: 'inc-1',
    latitude: 12.97,
    longitude: 77.59,
    accuracy_meters: 5,
    battery_level: 80,
  },
  cancelSosBody: { incident_id: 'inc-1', reason: 'Safe now' },
  contactCreateBody: {
    name: ' Papa ',
    phone: '098765 43210',
    email: 'papa@example.com',
    relationship: 'Father',
    preferred_channels: ['sms', 'email'],
    priority_order: 1,
  },
  contactUpdateBody: { name: 'Papa', email: null, preferred_channels: ['whatsapp'] },
  contactPath: { id: 'c-1' },
  incidentPath: { id: 'inc-1' },
  profileAnswer: USER,
  userProfile: USER,
  emergencyContact: CONTACT,
  notifiedContact: NOTIFIED,
  responder: RESPONDER,
  signInAnswer: SIGN_IN,
  refreshAnswer: { access_token: 'a', refresh_token: 'r', token_type: 'bearer', expires_in: 900 },
  startSosAnswer: START,
  openSosAnswer: { ...START, woman_name: 'Asha', emergency_contacts: [NOTIFIED] },
  activeSosAnswer: { active: true, ...START },
  activeSosWire: { active: true, ...START },
  contactsAnswer: [CONTACT],
  respondersAnswer: [RESPONDER],
  locationAnswer: { status: 'recorded', recorded_at: T },
  cancelSosAnswer: { incident_id: 'inc-1', status: 'ended', ended_at: T, cancel_reason: null },
  healthAnswer: { status: 'ok' },
  problem: PROBLEM,
  errorAnswer: { detail: [PROBLEM] },
  availabilityBody: { available: true },
  volunteerPositionBody: { latitude: 12.97, longitude: 77.59, accuracy_meters: 20 },
  volunteerStatusBody: { status: 'on_the_way' },
  invitationPath: { id: 'inv-1' },
  volunteerStateAnswer: { first_name: 'Ravi', verified: true, available: true, position: POSITION },
  invitationAnswer: {
    invitation_id: 'inv-1',
    status: 'invited',
    invited_at: T,
    distance_meters: 800,
    direction: 'NE',
    area: { latitude: 12.97, longitude: 77.59 },
  },
  invitationsAnswer: [],
  responderSosAnswer: {
    invitation_id: 'inv-1',
    status: 'on_the_way',
    first_name: 'Asha',
    server_time: T,
    position: { ...POSITION, maps_url: 'https://maps.example/?q=1,2' },
    trail: [
      [12.9, 77.5],
      [12.97, 77.59],
    ],
  },
  leftAnswer: null,
  withdrawalAnswer: { invitation_id: 'inv-1', text: 'Asha is safe. Thank you.' },
  deleteAccountBody: { password: 'secret' },
  myDataAnswer: {
    exported_at: T,
    profile: USER,
    contacts: [CONTACT],
    incidents: [
      {
        id: 'inc-1',
        status: 'ended',
        tracking_token: 'tok-1',
        latitude: null,
        longitude: 77.59,
        accuracy_meters: 5,
        address_hint: null,
        situation_text: 'SOS',
        started_at: T,
        ended_at: T,
        cancel_reason: null,
        time_zone: 'Asia/Kolkata',
        positions_cleared_at: null,
        trail: [{ ...POSITION, battery_level: 50 }],
        responders: [RESPONDER],
        alert_deliveries: [
          {
            kind: 'sos',
            channel: 'sms',
            recipient: '+919876543210',
            subject: '',
            body: 'Help',
            status: 'delivered',
            attempts: 1,
            last_error: null,
            created_at: T,
            delivered_at: T,
            receipt: 'stat:DELIVRD',
          },
        ],
        contact_answers: [{ contact_id: 'c-1', opened_at: T, answer: null, answered_at: null }],
        volunteer_responses: [{ status: 'accepted', distance_meters: 300, invited_at: T }],
      },
    ],
    volunteer: {
      verified: true,
      available: false,
      position: { latitude: 1, longitude: 2, accuracy_meters: null, reported_at: T },
      invitations: [{ status: 'declined', distance_meters: 10, direction: 'S', invited_at: T }],
    },
  },
};

/** An object whose own member is named "__proto__", as JSON.parse makes it. */
const withOwnProto = (value: object) =>
  JSON.parse(`{"__proto__":{"admin":true},${JSON.stringify(value).slice(1)}`);

// Values each member (and each whole value) is swapped for: wrong types, the
// edges of the text, number and list rules, and texts the checks refuse.
const PROBES: unknown[] = [
  undefined,
  null,
  true,
  0,
  -0.5,
  1.5,
  -91,
  181,
  1_000_001,
  2 ** 53,
  -(2 ** 53),
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '',
  '   ',
  '  Padded  ',
  'x'.repeat(101),
  'x'.repeat(255),
  '😀'.repeat(100),
  '😀'.repeat(101),
  'a\u0000b',
  'right\u202eleft',
  'half \ud800',
  '\ufdd0',
  '\u200d\u3164',
  '\u0915\u094d\u200d\u0937',
  '9876543210',
  '12345',
  'name@example.com',
  'Name <a@b.c>',
  'sms',
  ' email ',
  'bearer',
  'recorded',
  'ok',
  'invited',
  'on_the_way',
  'NE',
  'Asia/Kolkata',
  [],
  ['sms', ' whatsapp '],
  ['fax'],
  ['sms', 1],
  Array(11).fill('sms'),
  Array(11).fill(1),
  [1.5, 2],
  [1],
  [1, 2, 3],
  Array(2),
  [['body', 'name']],
  [PROBLEM, { loc: [] }],
  {},
  { length: 500 },
  withOwnProto({ a: 1 }),
];

type Mutation = { readonly label: string; readonly value: unknown };

/** Each member of `value` at any depth set to each probe, dropped, or joined by unknown members. */
function mutationsOf(value: unknown, label = '(whole)'): Mutation[] {
  // Every value, whether plain, list or object, is first replaced as a whole by each probe.
  const own: Mutation[] = PROBES.map((probe, index) => ({
    label: `${label} = probe ${index}`,
    value: probe,
  }));
  if (Array.isArray(value)) {
    // A list keeps its length here: one item at a time is mutated and the others stay as they
    // were. Missing, extra and empty lists come from the probes instead.
    return [
      ...own,
      ...value.flatMap((item, index) =>
        mutationsOf(item, `${label}[${index}]`).map((mutation) => ({
          label: mutation.label,
          value: value.map((other, at) => (at === index ? mutation.value : other)),
        })),
      ),
    ];
  }
  // Plain values and null have no members to descend into; the null check is needed because
  // `typeof null` is "object".
  if (typeof value !== 'object' || value === null) return own;
  const record = value as Record<string, unknown>;
  // Dropping a member and setting it to undefined are separate cases, since a schema can tell an
  // absent key from a present one. Inner labels already carry the full path, such as
  // "(whole).email = probe 1", so they are passed up unchanged. With P probes, `{ id: 'c-1' }`
  // gives P whole swaps, 1 drop, P member swaps and the 2 object cases below: 2P + 3 in all.
  const nested = Object.keys(record).flatMap((key) => [
    {
      label: `${label}.${key} dropped`,
      value: Object.fromEntries(Object.entries(record).filter(([k]) => k !== key)),
    },
    ...mutationsOf(record[key], `${label}.${key}`).map((mutation) => ({
      label: mutation.label,
      value: { ...record, [key]: mutation.value },
    })),
  ]);
  // `gone` is a present key holding undefined, which a strict comparison distinguishes from no
  // key. The `__proto__` case splices JSON text before the first member, so an object in a fixture
  // needs at least one member for that text to parse.
  return [
    ...own,
    {
      label: `${label} with unknown members`,
      value: { ...record, extra: { kept: 1 }, gone: undefined },
    },
    { label: `${label} with an own __proto__`, value: withOwnProto(record) },
    ...nested,
  ];
}

/**
 * `schema` is `never` so that the `safeParse` of either library can be cast to this one type.
 */
type Parse = (
  schema: never,
  value: unknown,
) => { success: boolean; data?: unknown; error?: { issues: unknown } };

function outcome(parse: Parse, schema: unknown, value: unknown) {
  const result = parse(schema as never, value);
  // Only the data or the issues are kept, which leaves the error object wrapping them out of the
  // comparison.
  return result.success
    ? { success: true, data: result.data }
    : { success: false, issues: result.error!.issues };
}

/** Every schema among a module's exports, an answer's two sides by their own names. */
function schemasOf(exports: Exports, isSchema: (value: unknown) => boolean) {
  // The modules also export texts, numbers, lists and functions; these fall through to the empty
  // list and vanish in the flattening.
  return Object.entries(exports).flatMap(([name, value]): [string, unknown][] => {
    if (isSchema(value)) return [[name, value]];
    const answer = value as { wire?: unknown; read?: unknown };
    // An answer is recognised by its `wire` being a schema, and yields two entries: `signInAnswer`
    // becomes `signInAnswer.wire` and `signInAnswer.read`.
    if (isSchema(answer?.wire)) {
      return [
        [`${name}.wire`, answer.wire],
        [`${name}.read`, answer.read],
      ];
    }
    return [];
  });
}

/**
 * `_zod` is the member zod puts on its schemas. The object check comes first because `in` throws
 * on a text or number. Names are the keys, so they must be unique across the three modules.
 */
const realSchemas = new Map(
  [realApi, realVolunteer, realPrivacy].flatMap((exports) =>
    schemasOf(exports, (value) => typeof value === 'object' && value !== null && '_zod' in value),
  ),
);
/**
 * The modules come in the same order as above, which the comparison of key lists relies on.
 */
const readerSchemas = new Map(
  contractOnReader().flatMap((exports) =>
    schemasOf(exports, (value) => value instanceof reader.Schema),
  ),
);

describe('the reader reads the contract as zod does', () => {
  it('builds every schema the contract exports', () => {
    // Without this, a schema not built as a `reader.Schema` would be absent from the map and the
    // cases below would parse with undefined.
    expect([...readerSchemas.keys()]).toEqual([...realSchemas.keys()]);
  });

  // The names are needed while tests are being collected, which is why both maps are built at
  // module level.
  it.each([...realSchemas.keys()])('%s', (name) => {
    // Both sides of an answer share one fixture: `startSosAnswer.wire` and `startSosAnswer.read`
    // look up `startSosAnswer`.
    const fixture = FIXTURES[name.replace(/\.(wire|read)$/, '')];
    // Presence is tested with `in` because a fixture can itself be null, as `leftAnswer` is. A
    // newly exported schema fails here until it gets a fixture.
    if (!(name.replace(/\.(wire|read)$/, '') in FIXTURES))
      throw new Error(`add a fixture for ${name}`);
    const cases = [{ label: 'the fixture', value: fixture }, ...mutationsOf(fixture)];
    for (const { label, value } of cases) {
      const expected = outcome(zod.safeParse as Parse, realSchemas.get(name), value);
      const actual = outcome(reader.safeParse as Parse, readerSchemas.get(name), value);
      // The label sits on both sides so that a failure shows which mutation caused it. Strict
      // equality also separates an undefined member from a missing one and a hole in a list from
      // undefined.
      expect({ label, ...actual }).toStrictEqual({ label, ...expected });
    }
  });
});

describe('the reader composes as zod does beyond what the contract uses today', () => {
  type Mini = typeof zod;
  // Each builder takes the library as its argument, so one definition makes both schemas. In the
  // union case "abc" is too long for the first option and no integer for the second; the length
  // check does not abort, so zod reports that option's own issue instead of a union issue. In the
  // fallback case "abc" raises one issue, so the data is 1.
  it.each<[string, (z: Mini) => unknown]>([
    [
      'a member only its transform makes optional',
      (z) => z.object({ a: z.transform((v) => (v === undefined ? v : String(v))) }),
    ],
    [
      'a union whose one failing option did not abort',
      (z) => z.union([z.string().check(z.maxLength(2)), z.int()]),
    ],
    [
      'a fallback computed from the issues',
      (z) => z.catch(z.number(), (context) => context.error.issues.length),
    ],
    [
      'a text piped into a transform',
      (z) =>
        z.object({
          a: z.pipe(
            z.string(),
            z.transform((v) => v.length),
          ),
        }),
    ],
  ])('%s', (_what, build) => {
    const real = build(zod);
    const onReader = build(reader as unknown as Mini);
    // The added values suit these schemas: `{ a: 'abc' }` passes the piped text and gives `{ a: 3
    // }`, while `{ a: undefined }` must fail before the transform reads a length.
    for (const value of [...PROBES, { a: 'abc' }, { a: undefined }, 'abc']) {
      const expected = outcome(zod.safeParse as Parse, real, value);
      expect(outcome(reader.safeParse as Parse, onReader, value)).toStrictEqual(expected);
    }
  });
});

describe('the reader refuses what it cannot read like zod', () => {
  it.each([
    ['an unknown param', () => reader.string({ coerce: true } as never)],
    ['an enum of an object', () => reader.enum({ a: 'a' } as never)],
    ['a record keyed by another schema', () => reader.record(reader.number(), reader.unknown())],
    ['a tuple with a rest', () => reader.tuple([reader.string()], reader.number() as never)],
    ['a check given as a function', () => reader.string().check((() => {}) as never)],
    ['a member that is not a schema', () => reader.object({ a: 'text' as never })],
    ['a partial of some members', () => reader.partial(reader.object({}), { a: true })],
  ])('%s', (_what, build) => {
    // `build` is handed over uncalled: the refusal has to come while the schema is being made,
    // before it reads a value.
    expect(build).toThrow(/does not support|expected a Zod schema/);
  });
});
