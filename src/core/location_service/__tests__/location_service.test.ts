/*
 * Pins down how LocationService combines permission, one-off reads, warm-up and the emergency
 * stream around a single cached position. A FakeLocationPort stands for the platform: a test sets
 * its replies, calls the service, then compares the answer, the cache and the logged calls. Limits
 * on slow reads are checked with fake timers, so no test really waits for seconds.
 */
import type { LocationAccess } from '../location_port';
import { LocationService } from '../location_service';
import { locationAccessOf } from '../permission_mapping';
import type { PositionFix } from '../position_fix';
import {
  answers,
  answersAfter,
  fails,
  FakeLocationPort,
  neverAnswers,
  positionFix,
} from '@/test_support/fake_location_port';

/**
 * The tests compare these two with toBe, so the service must hand on the port's own object and not
 * a copy.
 */
const lastKnown = positionFix(12.1, 77.1, 40);
const fresh = positionFix(12.2, 77.2, 8);

/**
 * One fake fills both constructor parameters, so one-off reads and live calls land in the same log
 * and their relative order can be checked.
 */
function serviceOn(port: FakeLocationPort): LocationService {
  return new LocationService(port, port);
}

// Fake timers left in place would stop the setImmediate waits of later tests from ever finishing.
afterEach(() => {
  jest.useRealTimers();
});

describe('permission', () => {
  // Only 'denied' leads to the dialog; the other four values come back as they are, 'undetermined'
  // included.
  it.each<[LocationAccess, boolean]>([
    ['denied', true],
    ['deniedPermanently', false],
    ['grantedWhileInUse', false],
    ['grantedAlways', false],
    ['undetermined', false],
  ])('requestPermission with %s shows the dialog: %s', async (current, showsDialog) => {
    const port = new FakeLocationPort();
    port.permissionReply = answers(current);
    port.dialogReply = answers('grantedAlways');
    const answer = await serviceOn(port).requestPermission();
    expect(port.calls.includes('requestPermission')).toBe(showsDialog);
    expect(answer).toBe(showsDialog ? 'grantedAlways' : current);
  });

  // A platform status of 'undetermined' becomes 'denied', the one value for which
  // requestPermission shows the dialog, so a user who was never asked gets asked. canAskAgain
  // separates the two kinds of refusal, background the two kinds of grant, and an unknown status
  // ends up as 'undetermined'.
  it.each<[string, boolean, boolean, LocationAccess]>([
    ['undetermined', true, false, 'denied'],
    ['denied', true, false, 'denied'],
    ['denied', false, false, 'deniedPermanently'],
    ['granted', true, false, 'grantedWhileInUse'],
    ['granted', false, true, 'grantedAlways'],
    ['something new', true, false, 'undetermined'],
  ])(
    'the platform answer %s (can ask again %s, background %s) is %s',
    (status, canAskAgain, background, expected) => {
      expect(locationAccessOf({ status, canAskAgain }, background)).toBe(expected);
    },
  );

  it('ensurePermission with services off answers false without a dialog or warm-up', async () => {
    const port = new FakeLocationPort();
    port.isEnabledReply = answers(false);
    // With this reply a service that went past the first check would open the dialog and show up
    // in the log.
    port.permissionReply = answers('denied');
    expect(await serviceOn(port).ensurePermission()).toBe(false);
    expect(port.calls).toEqual(['isEnabled']);
  });

  it('ensurePermission after a refused dialog answers false and reads nothing', async () => {
    const port = new FakeLocationPort();
    port.permissionReply = answers('denied');
    port.dialogReply = answers('denied');
    expect(await serviceOn(port).ensurePermission()).toBe(false);
    expect(port.readCalls).toEqual(['requestPermission']);
  });

  it('ensurePermission once granted starts a warm-up that fills the cache, and prepares the live updates', async () => {
    const port = new FakeLocationPort();
    port.permissionReply = answers('denied');
    port.currentReply = answers(fresh);
    const service = serviceOn(port);
    expect(await service.ensurePermission()).toBe(true);
    // setImmediate fires after the pending promise callbacks, so the warm-up has run through by
    // then without the test relying on ensurePermission to wait for it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(port.readCalls).toEqual([
      'requestPermission',
      'live:prepare',
      'getLastKnown',
      'getCurrent:balanced',
    ]);
    expect(service.cachedPosition).toBe(fresh);
  });
});

describe('getCurrentPosition', () => {
  it('with services off answers the cache, absent on a fresh start, without touching the platform', async () => {
    const port = new FakeLocationPort();
    port.isEnabledReply = answers(false);
    port.permissionReply = answers('denied');
    expect(await serviceOn(port).getCurrentPosition(false)).toBeUndefined();
    expect(port.calls).toEqual(['isEnabled']);
  });

  it('after a refused dialog answers the cache without reading', async () => {
    const port = new FakeLocationPort();
    port.permissionReply = answers('denied');
    port.dialogReply = answers('deniedPermanently');
    // A fix is ready to be read, so the undefined answer shows that the refusal ended the call
    // before any read.
    port.currentReply = answers(fresh);
    expect(await serviceOn(port).getCurrentPosition(false)).toBeUndefined();
    expect(port.readCalls).toEqual(['requestPermission']);
  });

  // A permanent refusal, unlike a dialog refused just now, does not end the call. Both reads are
  // tried and their failures swallowed; a failing last known read does not prevent the fresh one
  // here, though it does in warmUpLocation.
  it('with permission refused for good tries the reads without a dialog and falls back to the cache', async () => {
    const port = new FakeLocationPort();
    port.permissionReply = answers('deniedPermanently');
    port.lastKnownReply = fails('permission missing');
    port.currentReply = fails('permission missing');
    expect(await serviceOn(port).getCurrentPosition(false)).toBeUndefined();
    expect(port.readCalls).toEqual(['getLastKnown', 'getCurrent:balanced']);
  });

  it('preferring the cache answers a cached fix without touching the platform', async () => {
    const port = new FakeLocationPort();
    port.currentReply = answers(fresh);
    const service = serviceOn(port);
    await service.getCurrentPosition(false);
    // Drops the calls of the filling read, so that the log shows only what the cached call does.
    // The failing reply set next would expose a fresh read as well.
    port.calls.length = 0;
    port.currentReply = fails();
    expect(await service.getCurrentPosition(true)).toBe(fresh);
    expect(port.readCalls).toEqual([]);
  });

  it('preferring the cache with nothing cached reads like a normal call', async () => {
    const port = new FakeLocationPort();
    port.lastKnownReply = answers(lastKnown);
    port.currentReply = answers(fresh);
    const service = serviceOn(port);
    expect(await service.getCurrentPosition(true)).toBe(fresh);
    expect(port.readCalls).toEqual(['getLastKnown', 'getCurrent:balanced']);
    expect(service.cachedPosition).toBe(fresh);
  });

  it('gives up on a fresh read after 2 s and answers the last known position, now cached', async () => {
    jest.useFakeTimers();
    const port = new FakeLocationPort();
    port.lastKnownReply = answers(lastKnown);
    // The fresh fix is due at 2500 ms, past the 2000 ms limit: the call is still open at 1999 ms,
    // answers lastKnown at 2000 ms, and by 3000 ms the late fix has arrived without replacing the
    // cache.
    port.currentReply = answersAfter(2500, fresh);
    const service = serviceOn(port);
    const pending = service.getCurrentPosition(false);
    await jest.advanceTimersByTimeAsync(1999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(lastKnown);
    expect(service.cachedPosition).toBe(lastKnown);
    // the late answer of the abandoned read is not taken
    await jest.advanceTimersByTimeAsync(1000);
    expect(service.cachedPosition).toBe(lastKnown);
  });

  it('answers its own fresh read, not a warm fix cached before or while it waited', async () => {
    const port = new FakeLocationPort();
    // Holds the resolver of each fresh read in call order: 0 is the first warm-up, 1 the
    // getCurrentPosition call, 2 the second warm-up.
    const freshReads: ((fix: PositionFix) => void)[] = [];
    port.currentReply = () => new Promise((resolve) => freshReads.push(resolve));
    const service = serviceOn(port);
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const warmBefore = positionFix(12.3, 77.3, 20);
    const warmDuring = positionFix(12.4, 77.4, 30);
    const firstWarmUp = service.warmUpLocation();
    await settle();
    freshReads[0](warmBefore);
    expect(await firstWarmUp).toBe(warmBefore);

    const pending = service.getCurrentPosition(false);
    await settle();
    const secondWarmUp = service.warmUpLocation();
    await settle();
    expect(freshReads).toHaveLength(3);
    // The later read answers first, so the cache changes while getCurrentPosition still waits.
    // Answering from the cache would then give warmDuring instead of its own fix.
    freshReads[2](warmDuring);
    expect(await secondWarmUp).toBe(warmDuring);
    freshReads[1](fresh);
    expect(await pending).toBe(fresh);
    expect(service.cachedPosition).toBe(fresh);
  });

  it('is bounded even when the platform never answers either read', async () => {
    jest.useFakeTimers();
    const port = new FakeLocationPort();
    port.lastKnownReply = neverAnswers();
    port.currentReply = neverAnswers();
    const pending = serviceOn(port).getCurrentPosition(false);
    // The fresh read may take 2 s, so if the reads run one after the other, at most 1 s is left
    // for the last known one.
    await jest.advanceTimersByTimeAsync(3000);
    expect(await pending).toBeUndefined();
  });

  // Failed reads fall back to the cache, but a failed services check is not swallowed, so callers
  // have to handle a rejection.
  it('lets a failing service check reach the caller', async () => {
    const port = new FakeLocationPort();
    port.isEnabledReply = fails('services unknown');
    await expect(serviceOn(port).getCurrentPosition(false)).rejects.toThrow('services unknown');
  });
});

describe('warmUpLocation', () => {
  it('stores the last known position, then the fresh one, and answers the fresh one', async () => {
    const port = new FakeLocationPort();
    // The warm-up must not ask for permission: a check would fail here and also appear in the log.
    port.permissionReply = fails('not asked');
    port.lastKnownReply = answers(lastKnown);
    port.currentReply = answers(fresh);
    const service = serviceOn(port);
    expect(await service.warmUpLocation()).toBe(fresh);
    expect(port.calls).toEqual(['getLastKnown', 'getCurrent:balanced']);
  });

  // An outright failure ends the warm-up, while a last known read that merely runs out of time, as
  // in the next test, does not.
  it('skips the fresh read when the last known read fails', async () => {
    const port = new FakeLocationPort();
    port.lastKnownReply = fails();
    port.currentReply = answers(fresh);
    expect(await serviceOn(port).warmUpLocation()).toBeUndefined();
    expect(port.calls).toEqual(['getLastKnown']);
  });

  it('goes on to the fresh read when the last known read runs into its limit', async () => {
    jest.useFakeTimers();
    const port = new FakeLocationPort();
    port.lastKnownReply = neverAnswers();
    port.currentReply = answersAfter(1000, fresh);
    const service = serviceOn(port);
    const pending = service.warmUpLocation();
    // The fresh read takes 1000 of these 1500 ms, which leaves at most 500 ms for the last known
    // read to be given up.
    await jest.advanceTimersByTimeAsync(1500);
    expect(await pending).toBe(fresh);
    expect(service.cachedPosition).toBe(fresh);
    expect(port.calls).toEqual(['getLastKnown', 'getCurrent:balanced']);
  });

  it('waits 3 s for the fresh read', async () => {
    jest.useFakeTimers();
    const port = new FakeLocationPort();
    port.lastKnownReply = answers(lastKnown);
    // 2900 ms lies beyond the 2 s that getCurrentPosition allows; under that limit the warm-up
    // could not answer the fresh fix.
    port.currentReply = answersAfter(2900, fresh);
    const pending = serviceOn(port).warmUpLocation();
    await jest.advanceTimersByTimeAsync(2900);
    expect(await pending).toBe(fresh);
  });
});

describe('the emergency stream', () => {
  it('starts the live updates with high accuracy and a 5 m filter, caching each fix before the listener sees it', () => {
    const port = new FakeLocationPort();
    const service = serviceOn(port);
    const seen: [unknown, unknown][] = [];
    // The listener reads the cache while it is being called, so each pair shows what was cached at
    // that moment.
    service.startEmergencyLocationStream((fix) => seen.push([fix, service.cachedPosition]));
    service.receiveLiveFix(fresh);
    service.receiveLiveFix(lastKnown);
    expect(port.calls).toEqual(['live:start:high:5']);
    expect(seen).toEqual([
      [fresh, fresh],
      [lastKnown, lastKnown],
    ]);
  });

  it('gives fixes to the latest listener only, without restarting the platform, and to none once stopped', () => {
    const port = new FakeLocationPort();
    const service = serviceOn(port);
    const first = jest.fn();
    const second = jest.fn();
    service.startEmergencyLocationStream(first);
    // The second start only replaces the listener, which is why the log below holds a single
    // live:start.
    service.startEmergencyLocationStream(second);
    service.receiveLiveFix(fresh);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(fresh);
    service.stopEmergencyLocationStream();
    service.stopEmergencyLocationStream();
    // A fix that arrives after the stop reaches no listener but still updates the cache.
    service.receiveLiveFix(lastKnown);
    expect(second).toHaveBeenCalledTimes(1);
    expect(service.cachedPosition).toBe(lastKnown);
    // Every stop reaches the platform: it may still run updates of an earlier run of the app.
    expect(port.calls).toEqual(['live:start:high:5', 'live:stop', 'live:stop']);
  });

  it('asks the platform again after a start it refused', async () => {
    const port = new FakeLocationPort();
    port.liveStartReply = fails<void>();
    const service = serviceOn(port);
    service.startEmergencyLocationStream(jest.fn());
    // Gives the refusal time to reach the service. It must then no longer count the stream as
    // running, or the next start would only swap the listener and never reach the platform.
    await new Promise((resolve) => setImmediate(resolve));
    port.liveStartReply = answers(undefined);
    service.startEmergencyLocationStream(jest.fn());
    expect(port.calls).toEqual(['live:start:high:5', 'live:start:high:5']);
  });

  // The listener is in place without waiting for the platform's answer, so fixes get through and a
  // stop is still sent even if that answer is an error or never comes.
  it.each([
    ['fails', fails<void>()],
    ['never answers', neverAnswers<void>()],
  ])('stays usable when the platform start %s', (_case, reply) => {
    const port = new FakeLocationPort();
    port.liveStartReply = reply;
    const service = serviceOn(port);
    const listener = jest.fn();
    service.startEmergencyLocationStream(listener);
    service.receiveLiveFix(fresh);
    service.stopEmergencyLocationStream();
    expect(listener).toHaveBeenCalledWith(fresh);
    expect(port.calls).toEqual(['live:start:high:5', 'live:stop']);
  });
});
