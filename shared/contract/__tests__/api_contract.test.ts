/*
 * Checks both halves of each declared answer against one another: a fixture goes through the
 * backend's serialiser with the `wire` schema, and the resulting JSON goes through `readAnswer`
 * with the `read` schema. The second group skips the serialiser and hands hand-made bodies
 * straight to the readers, to pin which wrong values refuse a whole answer and which merely read
 * as absent.
 */
import { serializerCompiler } from 'fastify-type-provider-zod';
import type { core } from 'zod/mini';

import { answerIfReadable, readAnswer, UnreadableAnswerError } from '../answer_members';
import {
  activeSosAnswer,
  activeSosWire,
  openSosAnswer,
  profileAnswer,
  refreshAnswer,
  signInAnswer,
  startSosAnswer,
} from '../api_contract';

import { SIGN_IN, START, USER } from './answer_fixtures';

/** What the backend puts on the wire for an answer, through the serialiser its routes use. */
function serialised(schema: core.$ZodType, answer: unknown): unknown {
  // The compiler wants a route's details as well as a schema; only `schema` differs between calls
  // here.
  const serialise = serializerCompiler({
    schema,
    method: 'GET',
    url: '/example',
    httpStatus: '200',
  });
  // Parsing the text again gives what the app would receive, so members set to undefined are gone
  // by then.
  return JSON.parse(serialise(answer));
}

describe('the backend and the app agree on every answer', () => {
  it('reads back what the backend writes', () => {
    const signIn = readAnswer(signInAnswer, serialised(signInAnswer.wire, SIGN_IN), 'sign-in');
    expect(signIn).toMatchObject({
      access_token: 'a',
      refresh_token: 'r',
      user: USER,
      device_key: 'd',
    });

    expect(
      readAnswer(
        refreshAnswer,
        serialised(refreshAnswer.wire, {
          access_token: 'a2',
          refresh_token: 'r2',
          token_type: 'bearer',
          expires_in: 900,
        }),
        'refresh',
      ),
    ).toMatchObject({ access_token: 'a2', refresh_token: 'r2' });

    expect(
      readAnswer(profileAnswer, serialised(profileAnswer.wire, USER), 'profile').profile,
    ).toEqual({ full_legal_name: 'Asha Rao' });

    const started = readAnswer(startSosAnswer, serialised(startSosAnswer.wire, START), 'start');
    expect(started).toMatchObject({
      incident_id: 'inc-1',
      tracking_token: 'tok-1',
      tracking_url: 'https://velmora.example/t/tok-1',
      contacts_notified_count: 1,
      volunteers_notified_count: 2,
      situation_text: 'Immediate Distress SOS - Needs Help Now',
      emergency_contacts: START.emergency_contacts,
      sos_token: 'sos_abc',
    });
    // `asText` turns the fixture's null into absent, unlike `optional`, which lets null through.
    expect(started.woman_name).toBeUndefined();
  });

  it.each([
    [
      'an open SOS',
      {
        active: true,
        incident_id: 'inc-1',
        tracking_url: 'https://velmora.example/t/tok-1',
        tracking_token: 'tok-1',
        started_at: '2026-01-01T00:00:00.000Z',
        sos_token: 'sos_abc',
      },
    ],
    ['no open SOS', { active: false }],
  ])('writes and reads the active-SOS answer for %s', (_case, answer) => {
    // `activeSosWire` makes the open SOS's members optional, so `{ active: false }` can be written
    // by the same schema.
    const onWire = serialised(activeSosWire, answer);
    expect(onWire).toEqual(answer);
    expect(readAnswer(activeSosAnswer, onWire, 'active').active).toBe(answer.active);
    // `openSosAnswer` requires `incident_id`, so it can read the body only when an SOS is open.
    if (answer.active)
      expect(readAnswer(openSosAnswer, onWire, 'open')).toMatchObject({
        incident_id: 'inc-1',
        tracking_token: 'tok-1',
        sos_token: 'sos_abc',
      });
  });

  it('writes only declared members and refuses an answer that lacks one', () => {
    // The wire object drops members it does not declare, so `password_hash` never reaches the
    // JSON.
    expect(serialised(profileAnswer.wire, { ...USER, password_hash: 'secret' })).toEqual(USER);
    expect(() => serialised(startSosAnswer.wire, { ...START, incident_id: undefined })).toThrow();
  });
});

describe('the app reads answers with the leniency each member has', () => {
  it.each([
    ['an incident identifier that is not a text', { incident_id: 42 }],
    ['a tracking link that is not a text', { incident_id: 'i', tracking_url: 5 }],
    ['a count that is not an integer', { incident_id: 'i', contacts_notified_count: 1.5 }],
    ['a body that is a list', [{ incident_id: 'i' }]],
  ])('refuses a start answer with %s', (_case, body) => {
    // `optional` forgives only missing and null: a `tracking_url` of 5 or a count of 1.5 refuses
    // the whole answer, not just that member.
    expect(() => readAnswer(startSosAnswer, body, 'start')).toThrow(UnreadableAnswerError);
  });

  it('turns texts that may be any value into their text form and accepts nulls', () => {
    const read = readAnswer(
      startSosAnswer,
      { incident_id: 'i', tracking_url: null, woman_name: 7, situation_text: { x: 1 } },
      'start',
    );
    expect(read).toMatchObject({ woman_name: '7', situation_text: '{"x":1}' });
    // `tracking_url` is read as nullish and stays null, so `??` folds null and undefined together
    // before the check.
    expect(read.tracking_url ?? undefined).toBeUndefined();
  });

  it.each([
    [
      'an access token that is not a text',
      { access_token: 7, refresh_token: 'r' },
      { access_token: undefined, refresh_token: 'r' },
    ],
    [
      'a refresh token that is not a text',
      { access_token: 'a', refresh_token: [] },
      { access_token: 'a', refresh_token: undefined },
    ],
  ])('reads %s in a refresh answer as absent', (_case, body, expected) => {
    // `lenient` catches the wrong type and gives undefined; the other token is still read.
    expect(answerIfReadable(refreshAnswer, body)).toEqual(expected);
  });

  it('keeps a sign-in user that is not an object out, and refuses a sign-in without a textual access token', () => {
    // A list is no record, so `wholeObject` falls back to undefined while the sign-in itself stays
    // readable.
    expect(
      readAnswer(signInAnswer, { access_token: 'a', user: ['x'] }, 'sign-in').user,
    ).toBeUndefined();
    expect(() => readAnswer(signInAnswer, { access_token: 7 }, 'sign-in')).toThrow(
      UnreadableAnswerError,
    );
  });
});
