import { LiveReporter, type LiveReportPorts } from '../live_reporter';
import type { SosCredential } from '../sos_credential';
import { HttpError } from '@/core/api_client/http_error';
import type { PositionFix } from '@/core/location_service/position_fix';
import { positionFix } from '@/test_support/fake_location_port';

const SOS: SosCredential = { incidentId: 'inc-7', sosToken: 'sos_inc-7' };
// About 55 m apart, and 2 m from the first.
const here = (at = 0) => positionFix(12.9721, 77.5951, 7, at);
const nearby = (at = 0) => positionFix(12.97212, 77.5951, 6, at);
const further = (at = 0) => positionFix(12.9726, 77.5954, 9, at);

function answered(status: number, detail = 'x'): HttpError {
  const request = {
    path: '/sos/location',
    baseUrl: 'http://127.0.0.1:9/api/v1',
    headers: {},
    extra: {},
  };
  return new HttpError('badResponse', request, { status, data: { detail } }, `status ${status}`);
}

/** The reports' surroundings, recording in one list what happened, and when, in order. */
class RecordingPorts implements LiveReportPorts {
  readonly events: string[] = [];
  sos: SosCredential | undefined = SOS;
  isHeld = false;
  /** Each send takes the next answer; none left means it lands. */
  readonly sendAnswers: (() => Promise<unknown>)[] = [];

  async openSos(): Promise<SosCredential | undefined> {
    return this.sos;
  }

  send(sos: SosCredential, fix: PositionFix | undefined): Promise<unknown> {
    const what = fix === undefined ? 'no position' : `${fix.latitude},${fix.longitude}`;
    this.events.push(`${jest.now() / 1000}s send ${sos.incidentId} ${what}`);
    return this.sendAnswers.shift()?.() ?? Promise.resolve({});
  }

  showFix(fix: PositionFix): void {
    this.events.push(`show ${fix.latitude}`);
  }

  isHeldByApp(): boolean {
    return this.isHeld;
  }

  stopLiveLocation(): void {
    this.events.push('stop');
  }

  get sends(): string[] {
    return this.events.filter((event) => event.includes(' send '));
  }
}

let ports: RecordingPorts;
let reporter: LiveReporter;
beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  ports = new RecordingPorts();
  reporter = new LiveReporter(ports, () => jest.now());
});
afterEach(() => {
  reporter.end();
  jest.useRealTimers();
});

const elapse = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('the live reports of an open SOS', () => {
  it("show every fix and send the batch's newest at once", async () => {
    await reporter.receive([here(), further(1)]);
    expect(ports.events).toEqual(['show 12.9721', 'show 12.9726', '0s send inc-7 12.9726,77.5954']);
  });

  it('report a still phone with its newest real fix, never more than 30 s apart', async () => {
    await reporter.receive([here()]);
    await elapse(2_000);
    // 2 m from the last that landed: held for the next report, not sent at once.
    await reporter.receive([nearby(2_000)]);
    await elapse(118_000);
    expect(ports.sends).toEqual([
      '0s send inc-7 12.9721,77.5951',
      '25s send inc-7 12.97212,77.5951',
      '50s send inc-7 12.97212,77.5951',
      '75s send inc-7 12.97212,77.5951',
      '100s send inc-7 12.97212,77.5951',
    ]);
  });

  it('report a phone without any position with reports that carry none, from the start on', async () => {
    reporter.follow(0);
    await elapse(60_000);
    expect(ports.sends).toEqual(['25s send inc-7 no position', '50s send inc-7 no position']);
  });

  it('try a failed report again until one lands, the newest position replacing the one that failed', async () => {
    const noNetwork = () => Promise.reject(new Error('Network Error'));
    ports.sendAnswers.push(noNetwork, noNetwork);
    await reporter.receive([here()]);
    await elapse(3_000);
    await reporter.receive([further(3_000)]);
    await elapse(33_000);
    expect(ports.sends).toEqual([
      '0s send inc-7 12.9721,77.5951',
      '5s send inc-7 12.9726,77.5954',
      '10s send inc-7 12.9726,77.5954',
      '35s send inc-7 12.9726,77.5954',
    ]);
  });

  it('send one report at a time: a fix that comes in meanwhile goes out after it, and the batch settles after both', async () => {
    let land: (value: unknown) => void = () => undefined;
    ports.sendAnswers.push(() => new Promise((resolve) => (land = resolve)));
    let isSettled = false;
    const first = reporter.receive([here()]).then(() => {
      isSettled = true;
    });
    await elapse(1_000);
    const second = reporter.receive([further(1_000)]);
    expect(ports.sends).toHaveLength(1);
    land({});
    await Promise.all([first, second]);
    expect(isSettled).toBe(true);
    expect(ports.sends).toEqual(['0s send inc-7 12.9721,77.5951', '1s send inc-7 12.9726,77.5954']);
  });

  it.each([
    ['stops the updates', false, ['show 12.9721', 'stop']],
    ['leaves them to the app that holds them (the SOS is on its way)', true, ['show 12.9721']],
  ])('with no SOS stored send nothing and %s', async (_case, isHeld, expected) => {
    ports.sos = undefined;
    ports.isHeld = isHeld;
    await reporter.receive([here()]);
    await elapse(60_000);
    expect(ports.events).toEqual(expected);
  });

  it.each([
    [
      'the SOS credential refused as ended (401)',
      answered(401, 'This SOS has already ended.'),
      true,
    ],
    ['the SOS ended, told to her session (409)', answered(409), true],
    ['the SOS unknown (404)', answered(404), true],
    ['another 401 of the credential', answered(401, 'This SOS credential is not valid.'), false],
    ['a server fault (500)', answered(500), false],
    ['no network', new Error('Network Error'), false],
  ])(
    'after a report answered with %s, stop for good or try again',
    async (_case, failure, stops) => {
      ports.sendAnswers.push(() => Promise.reject(failure));
      await expect(reporter.receive([here()])).resolves.toBeUndefined();
      await elapse(6_000);
      expect(ports.events.includes('stop')).toBe(stops);
      expect(ports.sends).toHaveLength(stops ? 1 : 2);
    },
  );

  it('forget, once the SOS has ended here, even what a report on its way brings back', async () => {
    let land: (value: unknown) => void = () => undefined;
    ports.sendAnswers.push(() => new Promise((resolve) => (land = resolve)));
    const sending = reporter.receive([here()]);
    await elapse(0);
    reporter.end();
    land({});
    await sending;
    await elapse(1_000);
    // The next SOS's first fix goes out at once, though it is where the last report was.
    ports.sos = { incidentId: 'inc-8' };
    await reporter.receive([here(1_000)]);
    expect(ports.sends).toEqual(['0s send inc-7 12.9721,77.5951', '1s send inc-8 12.9721,77.5951']);
  });
});
