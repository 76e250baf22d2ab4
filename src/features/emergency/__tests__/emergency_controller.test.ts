/*
 * Takes the emergency controller through construction, start, live tracking, cancel and handing
 * the alert on, against a fake backend, location port and launcher. A test sets the backend's
 * routes, or holds one open to decide when its answer lands, then calls the controller and
 * compares its state, the requests sent, the stored values and the location calls. Routes set
 * before the controller is built also shape the requests it sends by itself, such as the one for
 * an open SOS; routes set later affect only what follows. Most tests of long waits switch to fake
 * timers after the controller has settled.
 */
import { ALREADY_ACTIVE_MESSAGE } from '../emergency_texts';
import { PUBLIC_TRACKING_ORIGIN } from '@/core/api_client/api_config';
import { StorageKeys } from '@/core/storage_service/storage_service';
import {
  answers,
  fails,
  FakeLocationPort,
  neverAnswers,
  positionFix,
} from '@/test_support/fake_location_port';

import {
  buildController,
  HER_ZONE,
  FAKE_TIMERS,
  controllerTestBed,
  expectSosEnded,
  letRun,
  START_ANSWER,
  waitUntil,
  type ControllerKit,
  type ControllerSetup,
} from './emergency_test_kit';

/**
 * What a start sends when no position of hers is available. The figures look like a real fix, so
 * the full-body check further down also expects `location_known: false` with them.
 */
const FALLBACK = { latitude: 12.9716, longitude: 77.5946, accuracy_meters: 10 };
/**
 * Lies far from the fallback, so the latitude in a request body is enough to tell which of the two
 * was sent.
 */
const here = positionFix(28.61, 77.2, 6);

const bed = controllerTestBed();
/**
 * For tests where the construction requests are not the subject. Those that must act before these
 * requests are answered call `bed.adopt(buildController(...))` themselves.
 */
const settledController = (setup: ControllerSetup = {}) => bed.settled(setup);

/**
 * Reads the first start only, so in a test with two starts it says nothing about the second. When
 * none was sent it gives undefined, and the comparison fails.
 */
function startBody(): unknown {
  return bed.backend.requestsTo('POST /sos/start')[0]?.body;
}

describe('construction', () => {
  it('without an access token sends only the health request and still warms up the location', async () => {
    const { port } = await settledController({ signedIn: false });
    // The whole list of routes is compared, so a request for contacts, profile or an open SOS
    // without a token would fail here.
    expect(bed.backend.routeKeys).toEqual(['GET /health']);
    // The order matters too: the last known position is asked for before a fresh reading is taken.
    expect(port.calls).toEqual(['getLastKnown', 'getCurrent:balanced']);
  });

  it('publishes the warm-up fix as the last position', async () => {
    const port = new FakeLocationPort();
    port.currentReply = answers(here);
    const { controller } = await settledController({ port });
    expect(controller.state.lastPosition).toBe(here);
  });

  // The rows follow the order of the sources: the nested name, then the top-level one, then the
  // profile endpoint. Three spaces count as a name, so that row sends no profile request.
  it.each([
    ['the nested profile name', { profile: { full_legal_name: 'Asha Rao' } }, 'Asha Rao', false],
    ['the top-level name', { full_legal_name: 'Asha R' }, 'Asha R', false],
    ['a name of spaces, untrimmed', { full_legal_name: '   ' }, '   ', false],
    ['the profile endpoint when the record has no name', { phone: '+91' }, 'Profile Name', true],
  ])('takes %s', async (_case, user, expectedName, asksProfile) => {
    bed.backend.on('GET /users/me', { body: { profile: { full_legal_name: 'Profile Name' } } });
    const { controller } = await settledController({ user });
    // Only the endpoint row has to wait for another answer; in the other rows the name comes from
    // the stored user and is there once the controller has settled.
    if (asksProfile)
      await waitUntil(() => controller.state.womanName === expectedName, 'the profile name');
    expect(controller.state.womanName).toBe(expectedName);
    expect(bed.backend.requestsTo('GET /users/me')).toHaveLength(asksProfile ? 1 : 0);
  });

  // The empty user record leaves the controller without a name, which is what makes it ask for the
  // profile. An unusable contacts answer must not stop that second request.
  it('still asks the profile when the contacts answer is not a list, which changes nothing', async () => {
    bed.backend.on('GET /contacts', { body: { detail: 'not a list' } });
    const { controller } = await settledController({ user: {} });
    await waitUntil(
      () => bed.backend.requestsTo('GET /users/me').length === 1,
      'the profile request',
    );
    expect(controller.state.emergencyContacts).toEqual([]);
  });

  it('loads the contacts, and keeps them when a reload answers something else', async () => {
    const mum = { name: 'Mum', phone: '+919876543210' };
    bed.backend.on('GET /contacts', { body: [mum] });
    const { controller } = await settledController({ user: { full_legal_name: 'Asha' } });
    expect(controller.state.emergencyContacts).toEqual([mum]);

    // An object in place of a list tells nothing about her contacts, so they stay. The empty list
    // set afterwards is a real answer and clears them.
    bed.backend.on('GET /contacts', { body: { detail: 'not a list' } });
    await controller.refreshContacts();
    expect(controller.state.emergencyContacts).toEqual([mum]);
    bed.backend.on('GET /contacts', { body: [] });
    await controller.refreshContacts();
    expect(controller.state.emergencyContacts).toEqual([]);
  });

  it('forgets the stored SOS when the backend has none open, leaving the state idle and stopping live updates left running', async () => {
    const { secure, controller, port } = await settledController({
      storedTrackingUrl: 'https://t.example/t/old',
    });
    expect(secure.values.has(StorageKeys.activeTrackingUrl)).toBe(false);
    // `arrayContaining` allows other storage calls in between and any order. Both keys must be
    // removed, since a leftover incident or link would outlive the SOS it belongs to.
    expect(secure.calls).toEqual(
      expect.arrayContaining([
        `remove:${StorageKeys.activeIncidentId}`,
        `remove:${StorageKeys.activeTrackingUrl}`,
      ]),
    );
    expect(controller.state.isActive).toBe(false);
    // This controller opened no stream itself; the stop is for updates that may still be running
    // from before it was built.
    expect(port.calls).toContain('live:stop');
  });

  it('keeps an SOS started while the answer "none open" was on its way, stored and streaming', async () => {
    // Held before the controller is built, because construction sends this request. That leaves
    // time for a start to finish before the older answer "none open" arrives.
    const resume = bed.backend.hold('GET /sos/active');
    const { controller, secure, port } = bed.adopt(buildController(bed.backend));
    await waitUntil(
      () => bed.backend.requestsTo('GET /sos/active').length === 1,
      'the resume request',
    );
    await controller.startEmergency();
    resume.release({ body: { active: false } });
    // The test expects nothing to change, so there is no condition to wait for. The pause gives
    // the released answer time to do its damage if it were not ignored.
    await letRun(40);
    expect(controller.state).toMatchObject({ isActive: true, incidentId: 'inc-1' });
    expect(secure.values.get(StorageKeys.activeIncidentId)).toBe('inc-1');
    expect(port.isStreaming).toBe(true);
  });

  it.each([
    [
      'the stored link when the answer has none, and no time for an unparsable start',
      { active: true, incident_id: 'inc-9', started_at: 'yesterday' },
      'https://t.example/t/old',
      'https://t.example/t/old',
      undefined,
    ],
    [
      'a link built from the token, and the start time',
      {
        active: true,
        incident_id: 'inc-9',
        tracking_token: 'tk9',
        started_at: '2024-03-07T10:00:00Z',
      },
      undefined,
      `${PUBLIC_TRACKING_ORIGIN}/t/tk9`,
      Date.UTC(2024, 2, 7, 10),
    ],
  ])(
    'resumes an open SOS with %s',
    async (_case, activeAnswer, storedLink, expectedLink, expectedStart) => {
      bed.backend.on('GET /sos/active', { body: activeAnswer });
      const { controller, secure, port } = await settledController({
        storedTrackingUrl: storedLink,
      });
      await waitUntil(() => controller.state.isActive, 'the resume');
      expect(controller.state).toMatchObject({
        isActive: true,
        isLoading: false,
        incidentId: 'inc-9',
        trackingUrl: expectedLink,
      });
      // An unparsable start must leave no date at all: `?.` then gives undefined, whereas an
      // invalid Date would give NaN and fail. `Date.UTC` counts months from 0, so the 2 in the
      // other row is March, as in its text.
      expect(controller.state.startedAt?.getTime()).toBe(expectedStart);
      expect(secure.values.get(StorageKeys.activeTrackingUrl)).toBe(expectedLink);
      expect(secure.values.get(StorageKeys.activeIncidentId)).toBe('inc-9');
      expect(port.isStreaming).toBe(true);
    },
  );

  it('reads the time zone after construction, in a task of its own, and again after each start', async () => {
    const reads: string[] = [];
    const timeZone = () => {
      reads.push(HER_ZONE);
      return HER_ZONE;
    };
    const kit = bed.adopt(buildController(bed.backend, { timeZone }));
    // Checked with no await after the build, so a read made inside the constructor would already
    // show up here.
    expect(reads).toHaveLength(0);
    await waitUntil(() => reads.length === 1, 'the first read of the zone');
    kit.controller.updateCachedPosition(here);
    expect(await kit.controller.startEmergency()).toBe(true);
    expect(startBody()).toMatchObject({ time_zone: HER_ZONE });
    // The start itself is already answered by now. The zone is read once more afterwards, so that
    // a later start can send a current one without reading it first.
    await waitUntil(() => reads.length === 2, 'the read after the start');
  });

  // Nothing is awaited between the build and the start, so the deferred read has had no chance to
  // run. The held position keeps the location service out of the way.
  it('a start before the zone was read reads it then, and still sends it', async () => {
    const { controller } = bed.adopt(buildController(bed.backend));
    controller.updateCachedPosition(here);
    expect(await controller.startEmergency()).toBe(true);
    expect(startBody()).toMatchObject({ time_zone: HER_ZONE });
  });
});

describe('startEmergency', () => {
  it('sends the position, stores the SOS and publishes the live record', async () => {
    const port = new FakeLocationPort();
    port.currentReply = answers(here);
    const { controller, secure, published } = await settledController({ port });
    // Emptied in place, so that the controller's listener goes on filling the same array and
    // `published[0]` is the first state of the start, not one left from construction.
    published.length = 0;

    expect(await controller.startEmergency()).toBe(true);

    // The whole body is compared, so a position that is really hers must go out without the
    // `location_known` mark that comes with the fallback.
    expect(startBody()).toEqual({
      latitude: 28.61,
      longitude: 77.2,
      accuracy_meters: 6,
      address_hint: 'Mobile Emergency Trigger',
      time_zone: HER_ZONE,
    });
    // She sees the start as busy before she sees it as active: the first published state is
    // loading and still not active.
    expect(published[0]).toMatchObject({ isActive: false, isLoading: true });
    expect(controller.state).toMatchObject({
      isActive: true,
      isLoading: false,
      incidentId: 'inc-1',
      trackingToken: 'tok-1',
      trackingUrl: 'https://track.velmora.example/t/tok-1',
      womanName: 'Asha Rao',
      situationText: 'Followed home',
      contactsNotified: 2,
      volunteersNotified: 3,
      emergencyContacts: START_ANSWER.emergency_contacts,
      lastPosition: here,
      errorMessage: undefined,
    });
    expect(controller.state.startedAt).toBeInstanceOf(Date);
    expect(secure.values.get(StorageKeys.activeIncidentId)).toBe('inc-1');
    expect(secure.values.get(StorageKeys.activeTrackingUrl)).toBe(
      'https://track.velmora.example/t/tok-1',
    );
    expect(port.isStreaming).toBe(true);
  });

  it.each<[string, (port: FakeLocationPort) => void]>([
    [
      'location is off',
      (port) => {
        port.isEnabledReply = answers(false);
      },
    ],
    [
      'permission is refused',
      (port) => {
        port.permissionReply = answers('denied');
        port.dialogReply = answers('denied');
      },
    ],
    [
      'the permission dialog is never answered',
      (port) => {
        port.permissionReply = answers('denied');
        port.dialogReply = neverAnswers();
      },
    ],
    [
      'the location service check never answers',
      (port) => {
        port.isEnabledReply = neverAnswers();
      },
    ],
    [
      'every read times out',
      (port) => {
        port.lastKnownReply = neverAnswers();
        port.currentReply = neverAnswers();
      },
    ],
  ])(
    'sends the stand-in position marked as unknown, and shows none, when %s',
    async (_case, configure) => {
      // The port is set up before the controller is built, so the warm-up finds nothing either and
      // no cached position can hide the failure under test.
      const port = new FakeLocationPort();
      configure(port);
      const { controller } = await settledController({ port });
      expect(await controller.startEmergency()).toBe(true);
      expect(startBody()).toEqual({
        ...FALLBACK,
        address_hint: 'Mobile Emergency Trigger',
        location_known: false,
        time_zone: HER_ZONE,
      });
      // The fallback goes to the backend only. If it entered `lastPosition`, the screen would show
      // her a place where she may not be.
      expect(controller.state).toMatchObject({ isActive: true, lastPosition: undefined });
    },
  );

  // Ten minutes old: 10 * 60_000 is 600,000 ms before now. With location off, the row that holds
  // it expects latitude 28.61, so an old fix of her own is preferred to the fallback.
  const OLD_FIX = positionFix(28.61, 77.2, 6, Date.now() - 10 * 60_000);
  it.each<[string, (kit: ControllerKit) => Promise<void>, object]>([
    [
      'the screen found location off, no fix held',
      async ({ controller }) => controller.updateLocationUsable(false),
      FALLBACK,
    ],
    [
      'the screen found location off, only an old fix held',
      async ({ controller }) => {
        controller.updateCachedPosition(OLD_FIX);
        controller.updateLocationUsable(false);
      },
      { latitude: 28.61 },
    ],
    [
      'she refused location when asked',
      async ({ locationService }) => {
        expect(await locationService.requestPermission()).toBe('denied');
      },
      FALLBACK,
    ],
    [
      'location is not granted yet',
      async ({ locationService }) => {
        expect(await locationService.checkPermission()).toBe('denied');
      },
      FALLBACK,
    ],
  ])(
    'sends at once, asking the location service nothing, when %s',
    async (_case, prepare, sent) => {
      const port = new FakeLocationPort();
      port.permissionReply = answers('denied');
      port.dialogReply = answers('denied');
      // The short route has to be proved against the real limit: if the start waited for a
      // position, it would take the full 5 s here. The refused permission lets construction settle
      // without a fix.
      const kit = await settledController({ port, keepsShippedPositionLimit: true });
      // Each row's preparation tells the controller or the location service that a reading is
      // pointless. It has to run while the port still answers, before the replies below are
      // replaced by ones that never come.
      await prepare(kit);
      // From here on a read would wait out the whole position limit.
      port.permissionReply = neverAnswers();
      port.lastKnownReply = neverAnswers();
      port.currentReply = neverAnswers();
      // Clears the calls of construction and preparation, so the first entry afterwards is the
      // first thing asked because of the start.
      port.calls.length = 0;
      expect(await kit.controller.startEmergency()).toBe(true);
      expect(startBody()).toMatchObject(sent);
      // Whatever is asked comes after the start has left.
      expect(port.calls[0]).toBe('live:start:high:5');
    },
  );

  it('asks for location once the start has left, and sends the fix she then allows', async () => {
    const port = new FakeLocationPort();
    port.permissionReply = answers('denied');
    const { controller, locationService } = await settledController({ port });
    // Makes the missing permission known beforehand. That is why the start goes out with the
    // fallback instead of waiting for the dialog.
    await locationService.checkPermission();
    port.dialogReply = answers('grantedWhileInUse');
    port.currentReply = answers(here);
    expect(await controller.startEmergency()).toBe(true);
    expect(startBody()).toMatchObject(FALLBACK);
    // The fix she allows comes too late for the start body and travels as a separate position
    // update, so the backend gets her real place after the fallback.
    await waitUntil(
      () => bed.backend.requestsTo('POST /sos/location').length === 1,
      'the position she allowed',
    );
    expect(bed.backend.requestsTo('POST /sos/location')[0]?.body).toMatchObject({
      latitude: 28.61,
      longitude: 77.2,
    });
  });

  it('waits the shipped 5 s for a platform that never answers, then sends the fallback position', async () => {
    const port = new FakeLocationPort();
    port.isEnabledReply = neverAnswers();
    port.permissionReply = neverAnswers();
    port.dialogReply = neverAnswers();
    port.lastKnownReply = neverAnswers();
    port.currentReply = neverAnswers();
    const { controller } = await settledController({ port, keepsShippedPositionLimit: true });
    // Switched on only after construction has settled, so the clock moved below measures the
    // start's own wait.
    jest.useFakeTimers(FAKE_TIMERS);

    const started = controller.startEmergency();
    // One millisecond short of the limit nothing may have been sent. The next millisecond makes
    // 5000, and the request must follow. The pause in between gives a request sent too early time
    // to show up.
    await jest.advanceTimersByTimeAsync(4999);
    await letRun(20);
    expect(bed.backend.requestsTo('POST /sos/start')).toHaveLength(0);
    expect(controller.state.isLoading).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    await waitUntil(
      () => bed.backend.requestsTo('POST /sos/start').length === 1,
      'the SOS start at 5 s',
    );
    expect(await started).toBe(true);
    expect(startBody()).toMatchObject(FALLBACK);
  });

  it('sends the start before the screen re-renders or the live updates start, busy at once', async () => {
    const { controller, port } = await settledController();
    // With a position already held, the start has nothing to wait for and can leave at once.
    controller.updateCachedPosition(here);
    port.calls.length = 0;
    const answer = bed.backend.hold('POST /sos/start');
    const heard: boolean[] = [];
    controller.addListener((state) => heard.push(state.isLoading));
    const starting = controller.startEmergency();
    // The flag holds at once, and a second trigger joins the first instead of sending another;
    // the screen hears of it, and the live updates start, only on a later task.
    expect(controller.state.isLoading).toBe(true);
    // `toBe` compares the promise itself: the second call gets the same one, so both callers see
    // one outcome and one request is sent.
    expect(controller.startEmergency()).toBe(starting);
    expect(heard).toEqual([]);
    expect(port.isStreaming).toBe(false);
    // The answer is still held at this point, so the stream opens before any incident identifier
    // is known. A start that fails must therefore close it again.
    await waitUntil(() => port.isStreaming, 'the live updates, before the answer');
    answer.release({ body: START_ANSWER });
    expect(await starting).toBe(true);
    expect(heard[0]).toBe(true);
    expect(bed.backend.requestsTo('POST /sos/start')).toHaveLength(1);
    // One opening call in total: the answer, when it lands, must not open a second stream over the
    // one already running.
    expect(port.calls.filter((call) => call.startsWith('live:'))).toEqual(['live:start:high:5']);
  });

  it('sends a position the state already holds without asking the location service', async () => {
    const { controller, port } = await settledController();
    controller.updateCachedPosition(here);
    port.calls.length = 0;
    await controller.startEmergency();
    expect(startBody()).toMatchObject({ latitude: 28.61, longitude: 77.2, accuracy_meters: 6 });
    // only the live stream, which every start opens
    expect(port.calls).toEqual(['live:start:high:5']);
  });

  it('takes the next position step when one fails', async () => {
    const port = new FakeLocationPort();
    // The failing warm-up leaves no position in the state; with one cached, the start would skip
    // the steps this test is about.
    port.lastKnownReply = fails();
    const { controller } = await settledController({ port });
    let checks = 0;
    // The first service check rejects and ends that step; the next one answers true and goes on to
    // the current reading, which gives `here`. Two checks in total show that the failure was
    // passed over and that the search stopped at the first fix.
    port.isEnabledReply = () =>
      checks++ === 0 ? Promise.reject(new Error('service check failed')) : Promise.resolve(true);
    port.lastKnownReply = answers(undefined);
    port.currentReply = answers(here);
    expect(await controller.startEmergency()).toBe(true);
    expect(checks).toBe(2);
    expect(startBody()).toMatchObject({ latitude: 28.61, longitude: 77.2 });
  });

  it('keeps the name and contacts it had for blank texts and an empty contact list, and makes no link without a token', async () => {
    bed.backend.on('GET /contacts', { body: [{ name: 'Mum', phone: '+91 1' }] });
    bed.backend.on('POST /sos/start', {
      body: { incident_id: 'inc-2', woman_name: '  ', situation_text: ' ', emergency_contacts: [] },
    });
    const { controller, secure } = await settledController({ user: { full_legal_name: 'Asha' } });

    expect(await controller.startEmergency()).toBe(true);

    // Blank texts in the answer count as missing: "  " leaves the name "Asha", and " " leaves the
    // standard situation text. The empty contact list likewise does not replace the contact loaded
    // earlier.
    expect(controller.state).toMatchObject({
      womanName: 'Asha',
      situationText: 'Immediate Distress SOS - Needs Help Now',
      emergencyContacts: [{ name: 'Mum', phone: '+91 1' }],
      trackingUrl: '',
      contactsNotified: 0,
    });
    // An empty link is not stored, so a later resume cannot pick it up as the stored link. Without
    // a link, both ways of handing the alert on answer false.
    expect(secure.values.has(StorageKeys.activeTrackingUrl)).toBe(false);
    expect(await controller.sendAlertViaSms()).toBe(false);
    expect(await controller.sendAlertViaWhatsApp()).toBe(false);
  });

  // Each row breaks one field of an answer that arrived with a good status. A single unreadable
  // field fails the whole start; no part of the answer is taken over.
  it.each([
    ['a body that is not an object', 'plain text'],
    ['an incident identifier that is not a text', { incident_id: 42 }],
    ['a count that is not an integer', { incident_id: 'inc-3', contacts_notified_count: 1.5 }],
    ['a contact that is not an object', { incident_id: 'inc-3', emergency_contacts: ['Mum'] }],
  ])('fails the start on %s, back to idle with the reason', async (_case, body) => {
    bed.backend.on('POST /sos/start', { body });
    const { controller, secure, port } = await settledController();
    expect(await controller.startEmergency()).toBe(false);
    expect(controller.state).toMatchObject({ isActive: false, isLoading: false });
    // The words she reads, not a constant that could drift from them.
    expect(controller.state.errorMessage).toBe(
      "Emergency alert failed: the server's answer could not be read. Call 112 immediately.",
    );
    expect(secure.values.has(StorageKeys.activeIncidentId)).toBe(false);
    // The stream opens while the start is still on its way, so a failed start has to close it, or
    // her position would go on being read without an SOS.
    expect(port.isStreaming).toBe(false);
  });

  it('fails the start with the dispatch text when the backend answers an error', async () => {
    bed.backend.on('POST /sos/start', { status: 500, body: { detail: 'boom' } });
    const { controller } = await settledController();
    expect(await controller.startEmergency()).toBe(false);
    // An error status has its own text, different from that of an unreadable answer, and the
    // backend's detail "boom" does not reach her.
    expect(controller.state).toMatchObject({
      isActive: false,
      isLoading: false,
      errorMessage: 'Emergency alert failed to dispatch. Call 112 immediately.',
    });
  });

  it('treats 409 as an SOS already open and resumes it', async () => {
    const { controller } = await settledController();
    bed.backend.on('POST /sos/start', { status: 409, body: { detail: 'already active' } });
    // Holding the resume makes the state in between visible: active, with the message, but with no
    // incident identifier yet.
    const resume = bed.backend.hold('GET /sos/active');

    expect(await controller.startEmergency()).toBe(true);
    expect(controller.state).toMatchObject({
      isActive: true,
      isLoading: false,
      errorMessage: ALREADY_ACTIVE_MESSAGE,
      incidentId: undefined,
    });

    // The resume brings the identifier and the token for the link, and with them the message goes
    // away, since the SOS is now fully known.
    resume.release({ body: { active: true, incident_id: 'inc-7', tracking_token: 'tk7' } });
    await waitUntil(() => controller.state.incidentId === 'inc-7', 'the resume');
    expect(controller.state).toMatchObject({
      isActive: true,
      trackingUrl: `${PUBLIC_TRACKING_ORIGIN}/t/tk7`,
      errorMessage: undefined,
    });
  });

  it.each([
    ['finds none open', { body: { active: false } }],
    ['fails', { status: 503, body: {} }],
  ])(
    'after a 409 whose resume %s, resumes again on the timetable until it lands',
    async (_case, resumeAnswer) => {
      const { controller } = await settledController();
      jest.useFakeTimers(FAKE_TIMERS);
      bed.backend.on('POST /sos/start', { status: 409, body: {} });
      bed.backend.on('GET /sos/active', resumeAnswer);
      // Construction already asked once, so the first resume after the 409 is the second request.
      const resumes = () => bed.backend.requestsTo('GET /sos/active').length;
      expect(await controller.startEmergency()).toBe(true);
      await waitUntil(() => resumes() === 2, 'the first resume');
      await letRun(30);
      expect(controller.state).toMatchObject({
        isActive: true,
        incidentId: undefined,
        errorMessage: ALREADY_ACTIVE_MESSAGE,
      });

      // The first repeat is due after 5 s: at 4999 ms there are still two requests, one
      // millisecond later a third.
      await jest.advanceTimersByTimeAsync(4999);
      expect(resumes()).toBe(2);
      await jest.advanceTimersByTimeAsync(1);
      await waitUntil(() => resumes() === 3, 'the second resume');
      bed.backend.on('GET /sos/active', {
        body: { active: true, incident_id: 'inc-7', tracking_token: 'tk7' },
      });
      await letRun(30);
      // The second pause is longer, 10 s. The answer changed just before, so this request finds
      // the SOS and ends the series.
      await jest.advanceTimersByTimeAsync(10_000);
      await waitUntil(() => controller.state.incidentId === 'inc-7', 'the resume that lands');
      expect(await controller.sendAlertViaSms()).toBe(true);
      await jest.advanceTimersByTimeAsync(60_000);
      await letRun(30);
      // Four in all: construction, right after the 409, 5 s later and 10 s after that. A further
      // minute adds none, so a resume that lands leaves no timer behind.
      expect(resumes()).toBe(4);
    },
  );

  it('after a 409 with no incident found yet, "I am safe" cancels the SOS the backend holds open', async () => {
    const { controller } = await settledController();
    bed.backend.on('POST /sos/start', { status: 409, body: {} });
    bed.backend.on('GET /sos/active', { status: 503, body: {} });
    await controller.startEmergency();
    await waitUntil(
      () => bed.backend.requestsTo('GET /sos/active').length === 2,
      'the failed resume',
    );
    await letRun(30);
    bed.backend.on('GET /sos/active', { body: { active: true, incident_id: 'inc-7' } });

    // With no identifier at hand, the cancel first has to ask which SOS is open. The identifier in
    // its body, "inc-7", can only come from that answer.
    expect(await controller.cancelEmergency()).toBe(true);
    expect(bed.backend.requestsTo('POST /sos/cancel').map((request) => request.body)).toEqual([
      { incident_id: 'inc-7', reason: 'User marked self safe' },
    ]);
    expectSosEnded(controller.state);
  });

  it('after a 409, "I am safe" keeps asking which SOS is open while the backend cannot say, then ends it', async () => {
    const { controller } = await settledController();
    bed.backend.on('POST /sos/start', { status: 409, body: {} });
    bed.backend.on('GET /sos/active', { status: 503, body: {} });
    await controller.startEmergency();
    jest.useFakeTimers(FAKE_TIMERS);
    // Not knowing which SOS to end is treated as an unanswered cancel: it stays active and a retry
    // is scheduled, so she is not told that she is safe while it is still open.
    expect(await controller.cancelEmergency()).toBe(false);
    expect(controller.state).toMatchObject({ isActive: true, cancelRetry: { kind: 'scheduled' } });

    bed.backend.on('GET /sos/active', { body: { active: true, incident_id: 'inc-7' } });
    // The retry asks for the open SOS again before cancelling. A single cancel request in total
    // shows that none was sent while the identifier was unknown.
    await jest.advanceTimersByTimeAsync(5000);
    await waitUntil(() => !controller.state.isActive, 'the retried cancel');
    expect(bed.backend.requestsTo('POST /sos/cancel').map((request) => request.body)).toEqual([
      { incident_id: 'inc-7', reason: 'User marked self safe' },
    ]);
    expectSosEnded(controller.state);
  });
});

describe('cancelEmergency', () => {
  const cancels = () => bed.backend.requestsTo('POST /sos/cancel');
  const polls = () => bed.backend.requestsTo('GET /sos/inc-1/responders').length;
  // A server that is down may recover, so this answer leads to retries; the 401 further down is a
  // refusal and does not.
  const UNANSWERED = { status: 503, body: { detail: 'down' } };

  /** Advances the fake clock and lets the requests it caused reach the backend. */
  async function advance(ms: number): Promise<void> {
    await jest.advanceTimersByTimeAsync(ms);
    await letRun(30);
  }

  it('answers false and changes nothing without an incident', async () => {
    const { controller, published } = await settledController();
    published.length = 0;
    expect(await controller.cancelEmergency()).toBe(false);
    // Without an incident not even a busy state is published, so the screen does not flicker for a
    // cancel that has nothing to end.
    expect(published).toEqual([]);
  });

  // All three answers mean that the backend holds no open SOS any more. Treating 404 or 409 as
  // failures would leave her stuck in an SOS that is already over.
  it.each([
    ['closes it', { body: {} }],
    ['no longer knows it (404)', { status: 404, body: { detail: 'Not Found' } }],
    ['says it is already over (409)', { status: 409, body: {} }],
  ])(
    'ends the SOS once the backend %s: idle with her known position, the SOS forgotten, nothing more sent',
    async (_case, answer) => {
      const port = new FakeLocationPort();
      port.currentReply = answers(here);
      const { controller, secure } = await settledController({ pollingPeriodMs: 20, port });
      await controller.startEmergency();
      bed.backend.on('POST /sos/cancel', answer);

      expect(await controller.cancelEmergency()).toBe(true);

      expect(cancels().map((request) => request.body)).toEqual([
        { incident_id: 'inc-1', reason: 'User marked self safe' },
      ]);
      expectSosEnded(controller.state);
      // The position outlives the SOS: a next start can send it without waiting for a reading.
      expect(controller.state.lastPosition).toEqual(here);
      expect(secure.values.has(StorageKeys.activeIncidentId)).toBe(false);
      expect(secure.values.has(StorageKeys.activeTrackingUrl)).toBe(false);
      expect(port.isStreaming).toBe(false);
      await letRun(30); // a poll sent just before the cancel may still be on its way
      const pollsAfter = polls();
      await letRun(80);
      expect(polls()).toBe(pollsAfter);
    },
  );

  it('keeps the SOS live while the backend does not answer, retrying on the start timetable until one lands', async () => {
    const { controller, port, secure, published } = await settledController();
    jest.useFakeTimers(FAKE_TIMERS);
    await controller.startEmergency();
    bed.backend.on('POST /sos/cancel', UNANSWERED);

    expect(await controller.cancelEmergency()).toBe(false);
    // The fake clock has not moved since the cancel, so the time of the retry can be compared
    // exactly: now plus 5000 ms.
    expect(controller.state).toMatchObject({
      isActive: true,
      isLoading: false,
      incidentId: 'inc-1',
      cancelRetry: { kind: 'scheduled', at: new Date(jest.now() + 5000) },
    });
    // Her family still sees her live: the stream, the stored SOS and the polls go on.
    expect(port.isStreaming).toBe(true);
    expect(secure.values.get(StorageKeys.activeIncidentId)).toBe('inc-1');
    const pollsBefore = polls();

    // The pauses grow to 30 s and then stay there. Each is tested on both sides: no new request
    // one millisecond before it ends, exactly one when it does.
    for (const pause of [5000, 10_000, 20_000, 30_000, 30_000]) {
      const before = cancels().length;
      await advance(pause - 1);
      expect(cancels()).toHaveLength(before);
      await advance(1);
      // Waiting for the count alone would be too early. The next timer exists only once the failed
      // answer has been handled and the state is `scheduled` again; moving the clock before that
      // would miss it.
      await waitUntil(
        () => controller.state.cancelRetry.kind === 'scheduled' && cancels().length === before + 1,
        'the retry',
      );
    }
    expect(controller.state.isActive).toBe(true);
    expect(polls()).toBeGreaterThan(pollsBefore);
    expect(published.some((state) => state.cancelRetry.kind === 'attempting')).toBe(true);

    bed.backend.on('POST /sos/cancel', { body: {} });
    await advance(30_000);
    await waitUntil(() => !controller.state.isActive, 'the retry that lands');
    expectSosEnded(controller.state);
    expect(port.isStreaming).toBe(false);
    expect(secure.values.has(StorageKeys.activeIncidentId)).toBe(false);
    await advance(120_000);
    // The first cancel, five retries in the loop and the one that landed make seven. Two more
    // minutes add nothing, so success clears the timetable.
    expect(cancels()).toHaveLength(7);
  });

  // Both ways out end the retries but not the SOS: only the backend's word can close it, so the
  // state goes to `stopped` and stays active.
  it.each([
    ['she stops them', (kit: ControllerKit) => kit.controller.stopCancelRetrying()],
    ['her session ends', (kit: ControllerKit) => kit.controller.sessionEnded()],
  ])(
    'retries end when %s; the SOS stays live and "I am safe" again tries at once',
    async (_case, stop) => {
      const kit = await settledController();
      const { controller } = kit;
      jest.useFakeTimers(FAKE_TIMERS);
      await controller.startEmergency();
      bed.backend.on('POST /sos/cancel', UNANSWERED);
      await controller.cancelEmergency();
      stop(kit);
      await advance(120_000);
      expect(cancels()).toHaveLength(1);
      expect(controller.state).toMatchObject({ isActive: true, cancelRetry: { kind: 'stopped' } });

      bed.backend.on('POST /sos/cancel', { body: {} });
      // The clock is not moved here, so the request has to go out because of her call and not
      // because of a timer.
      expect(await controller.cancelEmergency()).toBe(true);
      expect(cancels()).toHaveLength(2);
      expectSosEnded(controller.state);
    },
  );

  it('does not retry a cancel the backend refuses outright; the SOS stays live for her to try again', async () => {
    const { controller } = await settledController();
    jest.useFakeTimers(FAKE_TIMERS);
    await controller.startEmergency();
    bed.backend.on('POST /sos/cancel', { status: 401, body: { detail: 'Not signed in' } });
    expect(await controller.cancelEmergency()).toBe(false);
    await advance(120_000);
    expect(cancels()).toHaveLength(1);
    // `stopped` rather than `scheduled` shows that no further attempt is coming, so the next one
    // is up to her.
    expect(controller.state).toMatchObject({ isActive: true, cancelRetry: { kind: 'stopped' } });
  });

  it('joins the cancel in flight, and one while a retry waits goes out at once in its place', async () => {
    const { controller } = await settledController();
    jest.useFakeTimers(FAKE_TIMERS);
    await controller.startEmergency();
    // Holding the answer keeps the first cancel in flight while the second call is made. Both get
    // the result of that one request, false.
    const held = bed.backend.hold('POST /sos/cancel');
    const first = controller.cancelEmergency();
    const second = controller.cancelEmergency();
    await waitUntil(() => cancels().length === 1, 'the cancel request');
    held.release(UNANSWERED);
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(cancels()).toHaveLength(1);

    bed.backend.on('POST /sos/cancel', { body: {} });
    expect(await controller.cancelEmergency()).toBe(true);
    expect(cancels()).toHaveLength(2);
    // The retry planned after the first failure would have been due at 5 s. A minute without a
    // third request proves that the new cancel took its place instead of running beside it.
    await advance(60_000);
    expect(cancels()).toHaveLength(2);
  });
});

describe('live tracking', () => {
  it('polls the responders 4 s after the start and every 4 s after, publishing each list', async () => {
    const { controller } = await settledController();
    jest.useFakeTimers(FAKE_TIMERS);
    await controller.startEmergency();
    bed.backend.on('GET /sos/inc-1/responders', { body: [{ status: 'on_the_way' }] });
    const polls = () => bed.backend.requestsTo('GET /sos/inc-1/responders').length;

    // No poll at 3999 ms and the first at 4000. The 8000 ms after that cover the polls at 8 s and
    // 12 s, which makes three.
    await jest.advanceTimersByTimeAsync(3999);
    await letRun(20);
    expect(polls()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await waitUntil(() => controller.state.responders.length === 1, 'the first poll');
    await jest.advanceTimersByTimeAsync(8000);
    await waitUntil(() => polls() === 3, 'two more polls');
    expect(controller.state.responders).toEqual([{ status: 'on_the_way' }]);
  });

  it.each([
    ['fails', { status: 500, body: {} }],
    ['answers a non-list', { body: { responders: [] } }],
  ])('keeps the responders and goes on polling when a poll %s', async (_case, badAnswer) => {
    const { controller } = await settledController({ pollingPeriodMs: 20 });
    bed.backend.on('GET /sos/inc-1/responders', { body: [{ status: 'accepted' }] });
    await controller.startEmergency();
    await waitUntil(() => controller.state.responders.length === 1, 'a first list');
    bed.backend.on('GET /sos/inc-1/responders', badAnswer);
    const polls = bed.backend.requestsTo('GET /sos/inc-1/responders').length;
    // Waiting for at least two more polls shows that polling survives the bad answer, and gives
    // that answer time to wipe the list if it were taken over.
    await waitUntil(
      () => bed.backend.requestsTo('GET /sos/inc-1/responders').length >= polls + 2,
      'further polls',
    );
    expect(controller.state.responders).toEqual([{ status: 'accepted' }]);
  });

  it('publishes each streamed fix, then reports it for the incident the stream began with', async () => {
    const { controller, port, published } = await settledController();
    await controller.startEmergency();
    published.length = 0;
    port.emit(here);
    // Checked right after the emit, with no await: she sees her new position without waiting for
    // the report to the backend.
    expect(published.map((state) => state.lastPosition)).toEqual([here]);
    await waitUntil(
      () => bed.backend.requestsTo('POST /sos/location').length === 1,
      'the position update',
    );
    expect(bed.backend.requestsTo('POST /sos/location')[0]?.body).toEqual({
      incident_id: 'inc-1',
      latitude: 28.61,
      longitude: 77.2,
      accuracy_meters: 6,
      battery_level: null,
    });
  });

  it.each([
    ['after a cancel', false],
    ['for an earlier incident', true],
  ])('drops a responders answer that lands %s', async (_case, startsAgain) => {
    const { controller } = await settledController({ pollingPeriodMs: 20 });
    // Held before the start, so that the first poll is sure to be unanswered when the SOS it
    // belongs to ends.
    const late = bed.backend.hold('GET /sos/inc-1/responders');
    await controller.startEmergency();
    await waitUntil(
      () => bed.backend.requestsTo('GET /sos/inc-1/responders').length > 0,
      'a poll in flight',
    );
    await controller.cancelEmergency();
    if (startsAgain) {
      bed.backend.on('POST /sos/start', { body: { ...START_ANSWER, incident_id: 'inc-2' } });
      // The new incident's polls are held as well. Any responder that appears below could then
      // come only from the late answer for "inc-1".
      bed.backend.hold('GET /sos/inc-2/responders');
      await controller.startEmergency();
      expect(controller.state).toMatchObject({ isActive: true, incidentId: 'inc-2' });
    }
    late.release({ body: [{ status: 'accepted' }] });
    await letRun(60);
    expect(controller.state.responders).toEqual([]);
    if (!startsAgain) expectSosEnded(controller.state);
  });

  it('drops a responders answer overtaken by the answer of a later poll', async () => {
    let polls = 0;
    // Hides the imported helper of the same name inside this test. With polls every 20 ms, the
    // first answer takes 100 ms, so the second poll is sent and answered well before it lands.
    const answers = [
      { delayMs: 100, body: [{ status: 'accepted' }] },
      { body: [{ status: 'reached_location' }] },
    ];
    // later polls stay unanswered, so nothing but the two answers can land
    bed.backend.on('GET /sos/inc-1/responders', () => answers[polls++] ?? { delayMs: Infinity });
    const { controller } = await settledController({ pollingPeriodMs: 20 });
    await controller.startEmergency();
    await waitUntil(() => controller.state.responders.length === 1, 'a newer answer');
    // Waits past the 100 ms of the first answer. Only then does the check show that the older
    // status was dropped and did not merely fail to arrive yet.
    await letRun(150);
    expect(controller.state.responders).toEqual([{ status: 'reached_location' }]);
  });

  it('drops a resume that lands while a cancel is in flight, leaving no stream or timer, and a new start polls again', async () => {
    // Switched on before the controller is built, so its timers are all fake and `getTimerCount`
    // can prove further down that none is left.
    jest.useFakeTimers(FAKE_TIMERS);
    const resume = bed.backend.hold('GET /sos/active');
    const kit = bed.adopt(buildController(bed.backend));
    const { controller, port } = kit;
    const polls = () => bed.backend.requestsTo('GET /sos/inc-1/responders').length;
    await waitUntil(
      () => bed.backend.requestsTo('GET /sos/active').length === 1,
      'the resume request',
    );
    await controller.startEmergency();
    const cancel = bed.backend.hold('POST /sos/cancel');
    const cancelling = controller.cancelEmergency();
    await waitUntil(
      () => bed.backend.requestsTo('POST /sos/cancel').length === 1,
      'the cancel request',
    );
    // Lands between the cancel request and its answer. Taken over, it would open the stream and
    // the polling again for an SOS that is about to end.
    resume.release({ body: { active: true, incident_id: 'inc-1' } });
    await letRun(40);
    cancel.release({ body: {} });
    await cancelling;
    await letRun(30);
    expectSosEnded(controller.state);
    expect(jest.getTimerCount()).toBe(0);
    expect(port.isStreaming).toBe(false);
    // Two polling periods of 4 s pass without a request, so nothing was left running out of sight
    // of the timer count either.
    await jest.advanceTimersByTimeAsync(8000);
    await letRun(30);
    expect(polls()).toBe(0);

    await controller.startEmergency();
    await jest.advanceTimersByTimeAsync(4000);
    await waitUntil(() => polls() === 1, 'polling after a new start');
  });

  it('leaves one stream and one timer, for the last incident, when a resume and a start both succeed', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const resume = bed.backend.hold('GET /sos/active');
    const kit = bed.adopt(buildController(bed.backend));
    const { controller, port } = kit;
    await waitUntil(
      () => bed.backend.requestsTo('GET /sos/active').length === 1,
      'the resume request',
    );
    bed.backend.on('POST /sos/start', { body: { ...START_ANSWER, incident_id: 'inc-new' } });
    await controller.startEmergency();
    // The resume names another incident and lands last, so it takes over from the one just
    // started. Stream and timer have to move with it instead of being doubled.
    resume.release({ body: { active: true, incident_id: 'inc-old' } });
    await waitUntil(() => controller.state.incidentId === 'inc-old', 'the resume');

    expect(port.isStreaming).toBe(true);
    port.emit(here);
    await waitUntil(
      () => bed.backend.requestsTo('POST /sos/location').length === 1,
      'the position update',
    );
    // One period after the resume there must be exactly one poll, for "inc-old". A timer left from
    // "inc-new" would add a second route to the list.
    await jest.advanceTimersByTimeAsync(4000);
    await waitUntil(
      () => bed.backend.routeKeys.some((key) => key.endsWith('/responders')),
      'a poll',
    );
    await letRun(40);
    expect(bed.backend.routeKeys.filter((key) => key.endsWith('/responders'))).toEqual([
      'GET /sos/inc-old/responders',
    ]);
    expect(bed.backend.requestsTo('POST /sos/location').map((request) => request.body)).toEqual([
      expect.objectContaining({ incident_id: 'inc-old' }),
    ]);
  });

  it('after dispose stops its stream and timer and publishes nothing, not even a late start answer', async () => {
    const { controller, port, published } = await settledController({ pollingPeriodMs: 20 });
    await controller.startEmergency();
    const answer = bed.backend.hold('POST /sos/start');
    // The first start has finished, so this call does not join it but sends a second request,
    // which is still open when the controller is disposed of.
    const starting = controller.startEmergency();
    await waitUntil(
      () => bed.backend.requestsTo('POST /sos/start').length === 2,
      'the second start',
    );
    controller.dispose();
    await letRun(30); // a poll sent just before may still be on its way
    const count = published.length;
    const requests = bed.backend.routeKeys.length;
    answer.release({ body: { ...START_ANSWER, incident_id: 'inc-late' } });
    // The caller still gets its result, since the backend did accept the SOS; only publishing and
    // further requests end with the controller.
    expect(await starting).toBe(true);
    port.emit(here);
    await letRun(80);
    expect(published).toHaveLength(count);
    expect(port.isStreaming).toBe(false);
    expect(bed.backend.routeKeys).toHaveLength(requests);
  });
  describe('e-mail status', () => {
    type StatusKey = 'email_status' | 'sms_status';
    // The computed key puts the status on one channel only, so each run shows that this channel
    // alone is enough to keep the re-reading going.
    const mum = (status: string, key: StatusKey = 'email_status') => ({
      name: 'Mum',
      phone: '+919876543210',
      email: 'mum@example.com',
      [key]: status,
    });
    // Answers as the backend does for an open SOS, with the count and the contact's status
    // together, so a test can move both in a single step.
    const activeWith = (
      incidentId: string,
      status: string,
      notified = 0,
      key: StatusKey = 'email_status',
    ) => ({
      body: {
        active: true,
        incident_id: incidentId,
        tracking_url: START_ANSWER.tracking_url,
        contacts_notified_count: notified,
        emergency_contacts: [mum(status, key)],
      },
    });
    // Includes the request made at construction, which is why the tests note the number before the
    // start and count from there.
    const activeReads = () => bed.backend.requestsTo('GET /sos/active').length;

    it.each<StatusKey>(['email_status', 'sms_status'])(
      're-reads the active SOS at the polling rate while the %s is "sending", with the count that grows as it lands, then stops',
      async (key) => {
        const { controller } = await settledController({ pollingPeriodMs: 20 });
        bed.backend.on('POST /sos/start', {
          body: {
            ...START_ANSWER,
            contacts_notified_count: 0,
            emergency_contacts: [mum('sending', key)],
          },
        });
        bed.backend.on('GET /sos/active', activeWith('inc-1', 'sending', 0, key));
        const readsBefore = activeReads();
        await controller.startEmergency();
        // Two further reads, not one, show that the re-reading repeats with the polls while a
        // status is pending.
        await waitUntil(() => activeReads() >= readsBefore + 2, 'two status reads');
        expect(controller.state).toMatchObject({
          contactsNotified: 0,
          emergencyContacts: [mum('sending', key)],
        });

        bed.backend.on('GET /sos/active', activeWith('inc-1', 'delivered', 1, key));
        await waitUntil(
          () => controller.state.emergencyContacts[0]?.[key] === 'delivered',
          'the delivered status',
        );
        // The figure and the statuses come from one answer, so the count and the summary agree.
        expect(controller.state.contactsNotified).toBe(1);
        await letRun(30); // a read sent just before may still be on its way
        const reads = activeReads();
        await letRun(100);
        // Once nothing is `sending`, the extra reads stop, while the responder polls counted next
        // go on: a finished delivery must not end the tracking.
        expect(activeReads()).toBe(reads);
        expect(bed.backend.requestsTo('GET /sos/inc-1/responders').length).toBeGreaterThan(4);
      },
    );

    // Relies on the standard start answer listing no contact as still sending; the three responder
    // polls give a stray read time to appear.
    it('does not re-read the active SOS when no e-mail is still being sent', async () => {
      const { controller } = await settledController({ pollingPeriodMs: 20 });
      const readsBefore = activeReads();
      await controller.startEmergency();
      await waitUntil(
        () => bed.backend.requestsTo('GET /sos/inc-1/responders').length >= 3,
        'three polls',
      );
      expect(activeReads()).toBe(readsBefore);
    });

    // None of these answers says anything about her contacts in this SOS, so the list stays as it
    // was. Its status is still `sending`, which is why the reads go on and the test can wait for
    // two.
    it.each([
      ['another incident', activeWith('inc-other', 'delivered')],
      ['no open SOS', { body: { active: false } }],
      ['no contacts', { body: { active: true, incident_id: 'inc-1', emergency_contacts: [] } }],
    ])('keeps the contacts when the active SOS answers %s', async (_case, answer) => {
      const { controller } = await settledController({ pollingPeriodMs: 20 });
      bed.backend.on('POST /sos/start', {
        body: { ...START_ANSWER, emergency_contacts: [mum('sending')] },
      });
      bed.backend.on('GET /sos/active', answer);
      const readsBefore = activeReads();
      await controller.startEmergency();
      await waitUntil(() => activeReads() >= readsBefore + 2, 'two status reads');
      expect(controller.state.emergencyContacts).toEqual([mum('sending')]);
    });

    it('takes the contacts with their status from the active SOS when it resumes one', async () => {
      const { controller } = await settledController();
      // The 409 brings no contacts of its own, so the "failed" status checked below can come only
      // from the resume.
      bed.backend.on('POST /sos/start', {
        status: 409,
        body: { detail: 'An SOS is already active for your account.' },
      });
      bed.backend.on('GET /sos/active', activeWith('inc-1', 'failed'));
      await controller.startEmergency();
      await waitUntil(() => controller.state.incidentId === 'inc-1', 'the resume');
      expect(controller.state.emergencyContacts).toEqual([mum('failed')]);
    });
  });
});

describe('handing the alert on', () => {
  // The contacts go in through the start answer, the same way the controller gets them in use. The
  // route has to be set before the start is called.
  async function liveWithContacts(contacts: unknown[]): Promise<ControllerKit> {
    bed.backend.on('POST /sos/start', { body: { ...START_ANSWER, emergency_contacts: contacts } });
    const live = await settledController();
    await live.controller.startEmergency();
    return live;
  }

  it('texts every contact that has a phone number', async () => {
    const { controller, launcher } = await liveWithContacts([
      { phone: '+911' },
      { phone: '' },
      { name: 'no phone' },
      { phone: null },
      { phone: '+912' },
    ]);
    expect(await controller.sendAlertViaSms()).toBe(true);
    // Only the two usable numbers remain, joined by a comma; empty, missing and null ones leave no
    // gap. Spaces in the body are written as "+", while the WhatsApp address uses "%20".
    expect(launcher.urls).toEqual([expect.stringMatching(/^sms:\+911,\+912\?body=URGENT\+SOS/)]);
  });

  it('opens the composer without addressees when there are no contacts', async () => {
    // Setting the field to undefined overrides the contacts that come with the spread
    // `START_ANSWER`.
    bed.backend.on('POST /sos/start', { body: { ...START_ANSWER, emergency_contacts: undefined } });
    const { controller, launcher } = await settledController();
    await controller.startEmergency();
    expect(await controller.sendAlertViaSms()).toBe(true);
    expect(launcher.urls).toEqual([expect.stringMatching(/^sms:\?body=/)]);
  });

  it('gives WhatsApp only the first contact, even when that one has no number', async () => {
    const { controller, launcher } = await liveWithContacts([
      { phone: '' },
      { phone: '+919876543210' },
    ]);
    // Refusing every launch makes the controller show its whole sequence: the app's own scheme
    // first, then the web address. Neither carries a number, so the second contact is not used in
    // place of the first.
    launcher.answer = () => false;
    expect(await controller.sendAlertViaWhatsApp()).toBe(false);
    expect(launcher.urls.map((url) => url.split('?')[0])).toEqual([
      'whatsapp://send',
      'https://wa.me/',
    ]);
    expect(launcher.urls[0]).toContain('Asha%20Rao%20has%20triggered');
  });

  it.each<[string, (url: string, mode: string) => boolean, string[]]>([
    ['opens in the dialler at once', () => true, ['external']],
    [
      'falls back to the default mode when refused',
      (_url, mode) => mode === 'default',
      ['external', 'default'],
    ],
    [
      'falls back to the default mode when launching raises',
      (_url, mode) => {
        if (mode === 'external') throw new Error('no dialler');
        return true;
      },
      ['external', 'default'],
    ],
    [
      'never raises even when both attempts do',
      () => {
        throw new Error('no dialler');
      },
      ['external', 'default'],
    ],
  ])('call112 %s', async (_case, answer, modes) => {
    // Signed out on purpose: the call to 112 must depend neither on a session nor on an open SOS.
    const { controller, launcher } = await settledController({ signedIn: false });
    launcher.answer = answer;
    // Even when both launches throw, the promise resolves, so a caller that does not catch gets no
    // unhandled rejection.
    await expect(controller.call112()).resolves.toBeUndefined();
    expect(launcher.launches).toEqual(modes.map((mode) => ({ mode, url: 'tel:112' })));
  });
});
