/*
 * Drives an emergency controller against a fake backend and a fake location port, to pin down what
 * she gets when a start fails, hangs or has no position, when an open SOS is resumed, and when the
 * alert goes out by SMS. A test takes its controller from settled(), scripts replies with
 * bed.backend.on or hold, then checks both controller.state and the requests the backend recorded.
 * Replies needed while the controller sets itself up must be scripted before settled(). Tests that
 * measure time fake the clock after settled() and move it with advance().
 */
import { offersSmsFallback } from '../emergency_state';
import { START_RETRY_WINDOW_MS, START_SLOW_NOTICE_MS } from '../sos_time_limits';
import { StorageKeys } from '@/core/storage_service/storage_service';
import { answers, FakeLocationPort, fails, positionFix } from '@/test_support/fake_location_port';

import {
  FAKE_TIMERS,
  HER_ZONE,
  controllerTestBed,
  letRun,
  START_ANSWER,
  waitUntil,
  type ControllerSetup,
} from './emergency_test_kit';

// What she meets when the network, the backend or the GPS fail.

const here = positionFix(28.61, 77.2, 6);
const UNAVAILABLE = { status: 503, body: { detail: 'down' } };

const bed = controllerTestBed();
const settled = (setup: ControllerSetup = {}) => bed.settled(setup);

/**
 * Counts the first try too, so one retry gives 2.
 */
const starts = () => bed.backend.requestsTo('POST /sos/start').length;

/** Advances the fake clock and lets the requests it caused reach the bed.backend. */
async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a timer set in such a callback
  // can still fire within the same advance.
  await jest.advanceTimersByTimeAsync(ms);
  await letRun(30);
}

describe('a start that fails retries by itself', () => {
  it('on the timetable 5, 10, 20, 30, 30 s, showing when, and a retry that lands shows the live SOS', async () => {
    const { controller } = await settled();
    jest.useFakeTimers(FAKE_TIMERS);
    bed.backend.on('POST /sos/start', UNAVAILABLE);

    // A failed start resolves to false instead of throwing, and by then the first retry is already
    // in the state.
    expect(await controller.startEmergency()).toBe(false);
    // The exact comparison below needs a clock that stands still between the failure and this
    // reading.
    const failedAt = jest.now();
    expect(controller.state.startRetry).toEqual({
      kind: 'scheduled',
      at: new Date(failedAt + 5000),
    });
    expect(offersSmsFallback(controller.state)).toBe(true);

    // The pauses are checked from both sides: after 4999 ms no new request has gone out, one
    // millisecond later exactly one has.
    for (const pause of [5000, 10_000, 20_000, 30_000, 30_000]) {
      const before = starts();
      await advance(pause - 1);
      expect(starts()).toBe(before);
      await advance(1);
      // The next retry must be scheduled before the loop goes on, because the following pause
      // counts from that moment. The request count alone rises before the answer has been handled.
      await waitUntil(
        () => controller.state.startRetry.kind === 'scheduled' && starts() === before + 1,
        'the retry',
      );
    }

    bed.backend.on('POST /sos/start', { body: START_ANSWER });
    await advance(30_000);
    await waitUntil(() => controller.state.isActive, 'the retry that lands');
    expect(controller.state).toMatchObject({
      incidentId: 'inc-1',
      startRetry: { kind: 'none' },
      isLoading: false,
    });
    expect(offersSmsFallback(controller.state)).toBe(false);
    // Two minutes would hold four more 30 s retries, so a leftover timer would show in the count:
    // 1 first try + 5 failed retries + 1 that landed = 7.
    await advance(120_000);
    expect(starts()).toBe(7);
  });

  it('stops when she says so, and still offers the SMS', async () => {
    const { controller } = await settled();
    jest.useFakeTimers(FAKE_TIMERS);
    bed.backend.on('POST /sos/start', UNAVAILABLE);
    await controller.startEmergency();
    // Called while the 5 s retry is still waiting, so the pending retry itself has to be dropped
    // for the count to stay at 1.
    controller.stopRetrying();
    await advance(120_000);
    expect(starts()).toBe(1);
    expect(controller.state.startRetry).toEqual({ kind: 'stopped' });
    expect(offersSmsFallback(controller.state)).toBe(true);
  });

  it('gives up 15 minutes after the first failure', async () => {
    const { controller } = await settled();
    jest.useFakeTimers(FAKE_TIMERS);
    bed.backend.on('POST /sos/start', UNAVAILABLE);
    await controller.startEmergency();
    // Counts up to and including the window: for 15 minutes that is 31 steps, or 930 s, one step
    // past its end.
    for (let waited = 0; waited <= START_RETRY_WINDOW_MS; waited += 30_000) await advance(30_000);
    // For 15 minutes the sum below is 1 + 4 + floor(835 / 30) = 32: the first try, retries at 5,
    // 15, 35 and 65 s, then 27 more, the last at 875 s.
    const made = starts();
    expect(controller.state.startRetry).toEqual({ kind: 'stopped' });
    // 5 + 10 + 20 s, then every 30 s, within the window
    expect(made).toBe(1 + 4 + Math.floor((START_RETRY_WINDOW_MS - 65_000) / 30_000));
    await advance(120_000);
    expect(starts()).toBe(made);
  });

  // The same request would be refused again, so a 422 goes straight to stopped with one start
  // made. A 429 can pass, so it takes the 5 s retry and reaches two.
  it.each([
    [
      'a refusal of the request (422)',
      false,
      { status: 422, body: { detail: [{ msg: 'Latitude is required.' }] } },
    ],
    ['a busy backend (429)', true, { status: 429, body: {} }],
  ])('after %s, retries: %s', async (_case, retries, answer) => {
    const { controller } = await settled();
    jest.useFakeTimers(FAKE_TIMERS);
    bed.backend.on('POST /sos/start', answer);
    await controller.startEmergency();
    expect(controller.state.startRetry.kind).toBe(retries ? 'scheduled' : 'stopped');
    await advance(5000);
    expect(starts()).toBe(retries ? 2 : 1);
  });

  it('resumes the open SOS when a retry is answered 409', async () => {
    const { controller } = await settled();
    jest.useFakeTimers(FAKE_TIMERS);
    bed.backend.on('POST /sos/start', UNAVAILABLE);
    await controller.startEmergency();
    // the first try did reach the backend, whose answer was lost
    bed.backend.on('POST /sos/start', { status: 409, body: {} });
    // The 409 has an empty body, so the id inc-9 has to come from this second request.
    bed.backend.on('GET /sos/active', {
      body: { active: true, incident_id: 'inc-9', tracking_token: 'tk9' },
    });
    await advance(5000);
    await waitUntil(() => controller.state.incidentId === 'inc-9', 'the resume');
    expect(controller.state).toMatchObject({ isActive: true, startRetry: { kind: 'none' } });
  });

  it('never runs two starts at once: a second tap joins the first, a tap while a retry waits replaces it', async () => {
    const { controller } = await settled();
    jest.useFakeTimers(FAKE_TIMERS);
    // The held request stays unanswered until release, which keeps the first start in flight while
    // the second tap comes.
    const first = bed.backend.hold('POST /sos/start');
    const tap = controller.startEmergency();
    const secondTap = controller.startEmergency();
    await waitUntil(() => starts() === 1, 'the start');
    // Gives a second request time to arrive, so that a count of 1 means the second tap sent
    // nothing.
    await letRun(30);
    expect(starts()).toBe(1);
    first.release(UNAVAILABLE);
    expect(await tap).toBe(false);
    expect(await secondTap).toBe(false);

    bed.backend.on('POST /sos/start', { body: START_ANSWER });
    // The failure left a retry due in 5 s and this tap comes before it. The 60 s that follow show
    // the waiting retry is gone: 1 failed start + 1 that landed = 2.
    expect(await controller.startEmergency()).toBe(true);
    await advance(60_000);
    expect(starts()).toBe(2);
  });
});

describe('a start that hangs', () => {
  it(`tells her after ${START_SLOW_NOTICE_MS / 1000} s to call 112 or send an SMS, and clears the notice when it answers`, async () => {
    const { controller } = await settled();
    jest.useFakeTimers(FAKE_TIMERS);
    const answer = bed.backend.hold('POST /sos/start');
    const starting = controller.startEmergency();
    await waitUntil(() => starts() === 1, 'the start');
    // One millisecond before the limit she still sees plain loading. At the limit the notice and
    // the SMS offer appear while the request goes on.
    await advance(START_SLOW_NOTICE_MS - 1);
    expect(controller.state).toMatchObject({ isLoading: true, isStartSlow: false });
    expect(offersSmsFallback(controller.state)).toBe(false);
    await advance(1);
    expect(controller.state).toMatchObject({ isLoading: true, isStartSlow: true });
    expect(offersSmsFallback(controller.state)).toBe(true);

    // A slow start is not given up: its late answer still makes the SOS live.
    answer.release({ body: START_ANSWER });
    expect(await starting).toBe(true);
    expect(controller.state).toMatchObject({ isActive: true, isStartSlow: false });
  });
});

describe('her position', () => {
  it('sends a fresh read in place of a held fix older than 2 minutes', async () => {
    const port = new FakeLocationPort();
    const { controller } = await settled({ port });
    jest.useFakeTimers(FAKE_TIMERS);
    // Stamped with the faked time, so the next line makes its age exactly 120,001 ms, one past the
    // two minutes.
    controller.updateCachedPosition(positionFix(12.1, 77.1, 30, jest.now()));
    await jest.advanceTimersByTimeAsync(2 * 60_000 + 1);
    port.currentReply = answers(positionFix(28.61, 77.2, 6, jest.now()));
    await controller.startEmergency();
    expect(bed.backend.requestsTo('POST /sos/start')[0]?.body).toEqual({
      latitude: 28.61,
      longitude: 77.2,
      accuracy_meters: 6,
      address_hint: 'Mobile Emergency Trigger',
      time_zone: HER_ZONE,
    });
  });

  it('falls back to the older real fix, not the stand-in, when the fresh read fails', async () => {
    const port = new FakeLocationPort();
    port.currentReply = fails();
    const { controller } = await settled({ port });
    // Ten minutes is past the two-minute limit, so a fresh read is tried first. When that fails,
    // age alone does not rule out a real fix.
    const old = positionFix(12.1, 77.1, 30, Date.now() - 10 * 60_000);
    controller.updateCachedPosition(old);
    await controller.startEmergency();
    expect(bed.backend.requestsTo('POST /sos/start')[0]?.body).toEqual({
      latitude: 12.1,
      longitude: 77.1,
      accuracy_meters: 30,
      address_hint: 'Mobile Emergency Trigger',
      time_zone: HER_ZONE,
    });
    // Asks for the same object, so no made-up position has replaced it in the state.
    expect(controller.state.lastPosition).toBe(old);
  });

  it('sends the first real fix of an SOS raised without one at once, and shows the volunteers then dispatched', async () => {
    const { controller } = await settled({
      port: Object.assign(new FakeLocationPort(), { isEnabledReply: answers(false) }),
      pollingPeriodMs: 20,
    });
    // With location switched off the start still goes out, marked location_known false, and the
    // state shows no position rather than an invented one.
    await controller.startEmergency();
    expect(bed.backend.requestsTo('POST /sos/start')[0]?.body).toMatchObject({
      location_known: false,
    });
    expect(controller.state.lastPosition).toBeUndefined();

    // Scripted after the start, so the new figure arrives through a later read of the active SOS.
    bed.backend.on('GET /sos/active', {
      body: { active: true, incident_id: 'inc-1', volunteers_notified_count: 4 },
    });
    controller.updateCachedPosition(here);
    await waitUntil(
      () => controller.state.volunteersNotified === 4,
      'the figures after the first position',
    );
    expect(bed.backend.requestsTo('POST /sos/location').map((request) => request.body)).toEqual([
      {
        incident_id: 'inc-1',
        latitude: 28.61,
        longitude: 77.2,
        accuracy_meters: 6,
        battery_level: null,
      },
    ]);
    // The same place again (a later warm-up) is not sent at once again.
    controller.updateCachedPosition(positionFix(28.61, 77.2));
    await letRun(40);
    expect(bed.backend.requestsTo('POST /sos/location')).toHaveLength(1);
  });

  it('reads the figures again once her first live fix has gone out, which it sends only once', async () => {
    const port = new FakeLocationPort();
    const { controller } = await settled({ port, pollingPeriodMs: 20 });
    await controller.startEmergency();
    expect(bed.backend.requestsTo('POST /sos/start')[0]?.body).toMatchObject({
      location_known: false,
    });
    bed.backend.on('GET /sos/active', {
      body: { active: true, incident_id: 'inc-1', volunteers_notified_count: 4 },
    });
    // Arrives through the port's live stream, where the test above handed its fix to
    // updateCachedPosition.
    await port.emit(here);
    await waitUntil(
      () => controller.state.volunteersNotified === 4,
      'the figures after the first position',
    );
    await letRun(60);
    expect(bed.backend.requestsTo('POST /sos/location')).toHaveLength(1);
  });

  it('finds her position once she turns location on during the SOS, without asking her', async () => {
    const port = new FakeLocationPort();
    port.permissionReply = answers('deniedPermanently');
    const { controller } = await settled({ port, pollingPeriodMs: 20 });
    await controller.startEmergency();
    await letRun(60);
    // Checked while the refusal stands: the controller does not put a permission prompt before her
    // during the SOS.
    expect(port.calls).not.toContain('requestPermission');
    expect(bed.backend.requestsTo('POST /sos/location')).toHaveLength(0);

    // Nothing calls the controller after this change, so the position update has to come from its
    // own repeated look at the port.
    port.permissionReply = answers('grantedWhileInUse');
    port.currentReply = answers(here);
    await waitUntil(
      () => bed.backend.requestsTo('POST /sos/location').length === 1,
      'the first position update',
    );
    expect(controller.state.lastPosition).toBe(here);
    expect(port.isStreaming).toBe(true);
  });

  it('says the location is off until a fix arrives', async () => {
    const { controller } = await settled();
    controller.updateLocationUsable(false);
    expect(controller.state.isLocationOff).toBe(true);
    // A fix proves that location works, so it clears the flag without another updateLocationUsable
    // call.
    controller.updateCachedPosition(here);
    expect(controller.state.isLocationOff).toBe(false);
  });
});

describe('resuming after a reload', () => {
  it("shows the backend's figures for the open SOS, and keeps what it has for members left out", async () => {
    bed.backend.on('GET /contacts', { body: [{ name: 'Mum', phone: '+911' }] });
    bed.backend.on('GET /sos/active', {
      body: {
        active: true,
        incident_id: 'inc-5',
        contacts_notified_count: 1,
        volunteers_notified_count: 2,
        woman_name: ' Asha ',
        situation_text: 'Followed home',
        emergency_contacts: [{ name: 'Mum', phone: '+911', email_status: 'delivered' }],
      },
    });
    const { controller } = await settled({ user: { full_legal_name: 'Asha Verma' } });
    await waitUntil(() => controller.state.incidentId === 'inc-5', 'the resume');
    // Waited for separately, because the saved contacts carry no delivery status and can be in
    // place before those of the SOS.
    await waitUntil(
      () => controller.state.emergencyContacts[0]?.email_status === 'delivered',
      'the contacts of the SOS',
    );
    // The padded ' Asha ' arrives trimmed and takes the place of the profile's 'Asha Verma'.
    expect(controller.state).toMatchObject({
      contactsNotified: 1,
      volunteersNotified: 2,
      womanName: 'Asha',
      situationText: 'Followed home',
    });
  });

  it.each([
    ['left out', { active: true, incident_id: 'inc-5' }],
    [
      'of a type an older backend might write',
      { active: true, incident_id: 'inc-5', volunteers_notified_count: 'two' },
    ],
  ])('resumes with the current figures when they are %s', async (_case, body) => {
    bed.backend.on('GET /sos/active', { body });
    const { controller } = await settled({ user: { full_legal_name: 'Asha Verma' } });
    await waitUntil(() => controller.state.incidentId === 'inc-5', 'the resume');
    // A missing count and the string 'two' end alike: the figure stays 0, the name stays the
    // profile's, and the SOS still resumes.
    expect(controller.state).toMatchObject({
      isActive: true,
      contactsNotified: 0,
      volunteersNotified: 0,
      womanName: 'Asha Verma',
    });
  });
});

describe('the SOS by SMS', () => {
  it('keeps names and phones of every load on the device and texts them with her last real position', async () => {
    bed.backend.on('GET /contacts', {
      body: [
        { name: 'Mum', phone: '+919876543210', email: 'mum@example.com' },
        { name: 'No phone' },
      ],
    });
    const { controller, secure, launcher } = await settled({ user: { full_legal_name: 'Asha' } });
    // Mum's email is not kept, and the entry without a phone is dropped, since no SMS could reach
    // it.
    expect(JSON.parse(secure.values.get(StorageKeys.savedContacts) ?? '[]')).toEqual([
      { name: 'Mum', phone: '+919876543210' },
    ]);

    controller.updateCachedPosition(here);
    expect(await controller.sendSosBySms()).toBe(true);
    const [recipients, body] = launcher.urls[0].split('?body=');
    expect(recipients).toBe('sms:+919876543210');
    // Spaces come encoded as +, which decodeURIComponent leaves alone, so they are turned back
    // before decoding. The position is written with five decimals: 77.2 becomes 77.20000.
    expect(decodeURIComponent(body.replace(/\+/g, ' '))).toBe(
      'URGENT SOS - Velmora:\nAsha has triggered an emergency SOS alert and needs immediate help!\n' +
        'Last known location: https://maps.google.com/?q=28.61000,77.20000 (±6m)',
    );
  });

  it('reaches the device copy when the backend cannot be reached, and says her position is unknown without one', async () => {
    bed.backend.on('GET /contacts', UNAVAILABLE);
    const { controller, storage, launcher } = await settled();
    // Saved after settled(), with the backend answering 503, so this number can come only from the
    // device.
    await storage.saveContacts([{ name: 'Papa', phone: '+919876543211' }]);
    expect(await controller.sendSosBySms()).toBe(true);
    expect(launcher.urls[0]).toMatch(
      /^sms:\+919876543211\?body=.*Location\+unknown\+-\+please\+call\+her\.$/,
    );
  });
});
