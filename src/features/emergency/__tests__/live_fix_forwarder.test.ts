import { forwardLiveFixes, type LiveFixPorts } from '../live_fix_forwarder';
import { HttpError } from '@/core/api_client/http_error';
import type { PositionFix } from '@/core/location_service/position_fix';
import { positionFix } from '@/test_support/fake_location_port';

const walked = positionFix(12.9721, 77.5951, 7);
const further = positionFix(12.9726, 77.5957, 9);

function answered(status: number): HttpError {
  const request = {
    path: '/sos/location',
    baseUrl: 'http://127.0.0.1:9/api/v1',
    headers: {},
    extra: {},
  };
  return new HttpError(
    'badResponse',
    request,
    { status, data: { detail: 'x' } },
    `status ${status}`,
  );
}

/** The task's surroundings, recording in one list what happened in which order. */
function recordingPorts(
  incidentId: string | undefined,
  { sendFailure, isHeldByApp = false }: { sendFailure?: unknown; isHeldByApp?: boolean } = {},
): LiveFixPorts & { readonly events: string[] } {
  const events: string[] = [];
  return {
    events,
    openIncidentId: async () => incidentId,
    sendLocationUpdate: async (id, latitude, longitude, accuracy) => {
      events.push(`send ${id} ${latitude},${longitude} ±${accuracy}`);
      if (sendFailure !== undefined) throw sendFailure;
    },
    showFix: (fix: PositionFix) => events.push(`show ${fix.latitude}`),
    stopLiveLocation: () => events.push('stop'),
    isHeldByApp: () => isHeldByApp,
  };
}

describe('the live-location task body', () => {
  it('shows every fix, then sends each as one update of the open SOS', async () => {
    const ports = recordingPorts('inc-7');
    await forwardLiveFixes([walked, further], ports);
    expect(ports.events).toEqual([
      'show 12.9721',
      'show 12.9726',
      'send inc-7 12.9721,77.5951 ±7',
      'send inc-7 12.9726,77.5957 ±9',
    ]);
  });

  it.each([
    ['stops the updates', false, ['show 12.9721', 'stop']],
    [
      'leaves them running while the app holds them (the SOS is on its way)',
      true,
      ['show 12.9721'],
    ],
  ])('with no SOS open sends nothing and %s', async (_case, isHeldByApp, expected) => {
    const ports = recordingPorts(undefined, { isHeldByApp });
    await forwardLiveFixes([walked], ports);
    expect(ports.events).toEqual(expected);
  });

  it('settles only once a held send has, and after what its answer brought about', async () => {
    // The platform may suspend the task the moment its promise settles.
    const ports = recordingPorts('inc-7');
    let answerSend: (failure: unknown) => void = () => undefined;
    const heldSend = new Promise<never>((_resolve, reject) => {
      answerSend = reject;
    });
    let isSettled = false;
    const forwarding = forwardLiveFixes([walked], {
      ...ports,
      sendLocationUpdate: () => heldSend,
    }).then(() => {
      isSettled = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(isSettled).toBe(false);

    answerSend(answered(409));
    await forwarding;
    expect(ports.events).toEqual(['show 12.9721', 'stop']);
  });

  it.each([
    ['the SOS has ended (409)', answered(409), true],
    ['the SOS is unknown (404)', answered(404), true],
    ['a server fault (500)', answered(500), false],
    ['no network', new Error('Network Error'), false],
  ])(
    'after an update answered with %s, stops the updates or goes on',
    async (_case, failure, stops) => {
      const ports = recordingPorts('inc-7', { sendFailure: failure });
      await expect(forwardLiveFixes([walked], ports)).resolves.toBeUndefined();
      expect(ports.events.includes('stop')).toBe(stops);
      expect(ports.events.filter((event) => event.startsWith('send'))).toHaveLength(1);
    },
  );
});
