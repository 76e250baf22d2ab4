/*
 * Runs the emergency controller against a loopback backend to show that an open SOS depends on its
 * own credential and not on the user's session. The test bed supplies the controller, a fake
 * location port and the secure store, while the backend records the requests that the helpers
 * below filter by route. Most tests start from `liveSos`, change what the backend answers, cause a
 * report, poll or read, and then compare the bearer sent, the stored keys and the controller's
 * state. The second group covers ending the SOS before a sign-out, where only an answer from the
 * backend that it is over may clear it.
 */
import { StorageKeys } from '@/core/storage_service/storage_service';
import { positionFix } from '@/test_support/fake_location_port';
import type { RecordedRequest } from '@/test_support/loopback_server';

import {
  controllerTestBed,
  expectSosEnded,
  letRun,
  START_ANSWER,
  waitUntil,
  type ControllerKit,
} from './emergency_test_kit';

const SOS_BEARER = `Bearer ${START_ANSWER.sos_token}`;
/**
 * The answer that means the SOS itself is over. It shares status 401 with a refused session, so
 * the credential that was presented decides what has ended.
 */
const ENDED = { status: 401, body: { detail: 'This SOS has already ended.' } };
const here = positionFix(28.61, 77.2, 6);
// About 1 km north of `here`.
const further = positionFix(28.62, 77.2, 5);

const bed = controllerTestBed();

const bearer = (request: RecordedRequest) => request.headers.authorization;
/**
 * These read the recorded requests anew on each call, so a `waitUntil` condition built on them
 * sees requests that arrive while it waits.
 */
const reports = () => bed.backend.requestsTo('POST /sos/location');
const polls = () => bed.backend.requestsTo('GET /sos/inc-1/responders');

/** A live SOS, started from a settled controller that polls every 20 ms. */
async function liveSos(): Promise<ControllerKit> {
  const kit = await bed.settled({ pollingPeriodMs: 20 });
  // Checked here so that a start that failed stops the test at once, not later as a puzzling
  // timeout.
  expect(await kit.controller.startEmergency()).toBe(true);
  return kit;
}

/** Her session is refused everywhere from now on (ended on another device); the SOS credential still works. */
function refuseHerSession(): void {
  const refused = {
    status: 401,
    body: { detail: 'Your session has expired. Please sign in again.' },
  };
  // The refresh is refused as well, so a refused session cannot be mended with a new access token.
  bed.backend.on('POST /auth/refresh', refused);
  // Each route answers by the credential it is shown: the SOS bearer gets an empty success, a list
  // for a GET and an object for a POST, and any other bearer gets the 401. A report or poll sent
  // with the session's token would therefore fail.
  for (const route of ['GET /contacts', 'POST /sos/location', 'GET /sos/inc-1/responders']) {
    bed.backend.on(route, (request) =>
      bearer(request) === SOS_BEARER ? { body: route.startsWith('GET') ? [] : {} } : refused,
    );
  }
}

describe('an open SOS, whatever becomes of her session', () => {
  it("presents the SOS's own credential for its reports and polls, and keeps sending when her session is refused", async () => {
    const { controller, port, secure } = await liveSos();
    refuseHerSession();

    await port.emit(here);
    await waitUntil(() => polls().length >= 2, 'two polls');
    expect(reports().map(bearer)).toEqual([SOS_BEARER]);
    expect(polls().every((poll) => bearer(poll) === SOS_BEARER)).toBe(true);
    // No refresh was tried, so up to this point nothing had run into the refused session.
    expect(bed.backend.requestsTo('POST /auth/refresh')).toHaveLength(0);

    // The first request of her session finds it ended: the store keeps only the SOS.
    await controller.refreshContacts();
    expect(secure.values.has(StorageKeys.accessToken)).toBe(false);
    expect(secure.values.get(StorageKeys.activeIncidentId)).toBe('inc-1');
    expect(secure.values.get(StorageKeys.activeSosToken)).toBe(START_ANSWER.sos_token);

    // The store has already dropped the access token; this tells the controller as well. The next
    // position must still be reported, which shows that it does not stop the SOS along with the
    // session.
    controller.sessionEnded();
    await port.emit(further);
    await waitUntil(() => reports().length === 2, 'the report after her session ended');
    expect(reports()[1]).toMatchObject({
      headers: { authorization: SOS_BEARER },
      body: { incident_id: 'inc-1', latitude: 28.62 },
    });
    expect(controller.state).toMatchObject({ isActive: true, incidentId: 'inc-1' });
  });

  it('resumes a stored SOS with its credential when the app starts again without her session', async () => {
    bed.backend.on('GET /sos/active', { body: { active: true, incident_id: 'inc-1' } });
    const { controller, port } = await bed.settled({
      signedIn: false,
      storedSos: { incidentId: 'inc-1', sosToken: START_ANSWER.sos_token },
    });
    await waitUntil(() => controller.state.isActive, 'the resume');
    // Comparing the whole list checks two things at once: there was exactly one read, and it
    // carried the stored SOS credential although nobody is signed in.
    expect(bed.backend.requestsTo('GET /sos/active').map(bearer)).toEqual([SOS_BEARER]);
    expect(port.isStreaming).toBe(true);
    await waitUntil(() => reports().length === 1, 'the report on resuming');
    expect(reports()[0]).toMatchObject({
      headers: { authorization: SOS_BEARER },
      body: { incident_id: 'inc-1' },
    });
  });

  it('after a new sign-in takes up the SOS in full: a new credential stored and used, her contacts kept on the device', async () => {
    const { controller, secure, storage } = await liveSos();
    // Ends the session in storage before the controller hears of it. The stored incident stays,
    // and the sign-in below takes it up again.
    await storage.endSession();
    controller.sessionEnded();

    bed.backend.on('GET /contacts', { body: [{ name: 'Papa', phone: '+919876543210' }] });
    bed.backend.on('GET /sos/active', {
      body: { active: true, incident_id: 'inc-1', sos_token: 'sos_after-sign-in' },
    });
    // The new access token has to be stored before `sessionStarted`, so that the requests this
    // sets off can already carry it.
    await storage.setAccessToken('access-2');
    controller.sessionStarted();

    await waitUntil(
      () => secure.values.get(StorageKeys.activeSosToken) === 'sos_after-sign-in',
      'the new credential',
    );
    const pollsBefore = polls().length;
    // Waits for at least two more polls. The first may have been on its way with the old
    // credential when the new one was stored; the last one must carry the new one.
    await waitUntil(() => polls().length > pollsBefore + 1, 'polls after the sign-in');
    expect(bearer(polls().at(-1)!)).toBe('Bearer sos_after-sign-in');
    expect(await storage.getSavedContacts()).toEqual([{ name: 'Papa', phone: '+919876543210' }]);
    expect(secure.values.get(StorageKeys.activeIncidentId)).toBe('inc-1');
  });

  it('back in the front, asks for the SOS with its credential and starts again the updates the system ended', async () => {
    const { controller, port } = await liveSos();
    port.endUpdatesBySystem();
    bed.backend.on('GET /sos/active', { body: { active: true, incident_id: 'inc-1' } });
    // Counts the reads made so far, so that the slice below holds just those caused by the return
    // to the front.
    const readsBefore = bed.backend.requestsTo('GET /sos/active').length;

    await controller.returnedToFront();
    await waitUntil(() => port.isStreaming, 'the updates started again');
    expect(bed.backend.requestsTo('GET /sos/active').slice(readsBefore).map(bearer)).toEqual([
      SOS_BEARER,
    ]);
  });

  // The poll needs no trigger of its own, because the live SOS polls every 20 ms and soon meets
  // the new answer. The other row has to call `returnedToFront` to cause its read.
  it.each([
    ['a poll', 'GET /sos/inc-1/responders', async () => undefined],
    [
      'the read on return',
      'GET /sos/active',
      (kit: ControllerKit) => kit.controller.returnedToFront(),
    ],
  ])(
    'ends here too when %s finds the credential refused as ended (ended on another device)',
    async (_case, route, trigger) => {
      const kit = await liveSos();
      // Set only after the SOS is live, so the start itself still succeeds and the refusal meets a
      // running incident.
      bed.backend.on(route, ENDED);
      await trigger(kit);
      await waitUntil(() => !kit.controller.state.isActive, 'the idle record');
      expectSosEnded(kit.controller.state);
      expect(kit.port.isStreaming).toBe(false);
      expect(kit.secure.values.has(StorageKeys.activeIncidentId)).toBe(false);
      expect(kit.secure.values.has(StorageKeys.activeSosToken)).toBe(false);
      // A 401 for the SOS credential must not be taken for the end of the session: the access
      // token stays and no refresh is tried.
      expect(kit.secure.values.get(StorageKeys.accessToken)).toBe('access-1');
      expect(bed.backend.requestsTo('POST /auth/refresh')).toHaveLength(0);
    },
  );
});

describe('ending the SOS to sign out: the cancel of "I am safe", and only once confirmed', () => {
  const cancels = () => bed.backend.requestsTo('POST /sos/cancel');

  // A 409 counts as confirmation as well: the backend no longer has an open SOS, so nothing is
  // left to cancel.
  it.each([
    ['confirms the end', { body: {} }],
    ['says it is already over', { status: 409, body: { detail: 'This SOS has already ended.' } }],
  ])('ends it and answers true once the backend %s', async (_case, answer) => {
    const { controller, port, secure } = await liveSos();
    bed.backend.on('POST /sos/cancel', answer);
    expect(await controller.endSosToSignOut()).toBe(true);
    expect(cancels()).toHaveLength(1);
    expectSosEnded(controller.state);
    expect(port.isStreaming).toBe(false);
    expect(secure.values.has(StorageKeys.activeIncidentId)).toBe(false);
  });

  it('keeps it live while the cancel is on its way and after a failed one (answering false, the cancel retrying); asked again, sends it at once', async () => {
    const { controller, port, secure } = await liveSos();
    const cancel = bed.backend.hold('POST /sos/cancel');
    // Left without `await` on purpose: the backend holds its answer back until `release`, so
    // awaiting here would never return.
    const ending = controller.endSosToSignOut();
    await waitUntil(() => cancels().length === 1, 'the cancel');
    expect(controller.state.isActive).toBe(true);

    cancel.release({ status: 500, body: { detail: 'down' } });
    expect(await ending).toBe(false);
    // Gives the controller 40 ms, two polling periods, in which a wrongly cleared SOS would show.
    await letRun(40);
    expect(controller.state).toMatchObject({
      isActive: true,
      incidentId: 'inc-1',
      cancelRetry: { kind: 'scheduled' },
    });
    expect(port.isStreaming).toBe(true);
    expect(secure.values.get(StorageKeys.activeIncidentId)).toBe('inc-1');

    bed.backend.on('POST /sos/cancel', { body: {} });
    expect(await controller.endSosToSignOut()).toBe(true);
    // Two in all, the failed cancel and this one: the second call sends its own request without
    // waiting for the scheduled retry.
    expect(cancels()).toHaveLength(2);
    expectSosEnded(controller.state);
  });

  it('answers true at once when no SOS is shown', async () => {
    const { controller } = await bed.settled();
    expect(await controller.endSosToSignOut()).toBe(true);
    // With no SOS open there is nothing to confirm, so the backend is not asked.
    expect(cancels()).toHaveLength(0);
  });
});
