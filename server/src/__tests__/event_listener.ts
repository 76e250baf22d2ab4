import type { RunningServer } from '../server';

export interface PushedEvent {
  readonly event: string;
  readonly data: Record<string, unknown>;
}

/** A listener on the push route, reading events as they arrive. */
export function listen(server: RunningServer, trackingToken: string) {
  return listenAt(`${server.url}/t/${trackingToken}/events`, {});
}

/** A listener on the volunteer's stream, signed in as the page reads it, with fetch. */
export function listenAsVolunteer(server: RunningServer, accessToken: string) {
  return listenAt(`${server.apiBaseUrl}/volunteer/stream`, {
    Authorization: `Bearer ${accessToken}`,
  });
}

async function listenAt(url: string, headers: Record<string, string>) {
  const controller = new AbortController();
  const response = await fetch(url, { headers, signal: controller.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  /** Everything received so far, as it came over the wire. */
  let received = '';
  let ended = false;
  const next = async (): Promise<PushedEvent | 'end'> => {
    for (;;) {
      const boundary = buffered.indexOf('\n\n');
      if (boundary >= 0) {
        const block = buffered.slice(0, boundary);
        buffered = buffered.slice(boundary + 2);
        const fields = Object.fromEntries(
          block
            .split('\n')
            .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
        );
        if (fields.event !== undefined)
          return { event: fields.event, data: JSON.parse(fields.data) };
        continue;
      }
      if (ended) return 'end';
      const chunk = await reader.read();
      if (chunk.done) ended = true;
      else {
        const text = decoder.decode(chunk.value, { stream: true });
        buffered += text;
        received += text;
      }
    }
  };
  const nextEvent = async (): Promise<PushedEvent> => {
    const answer = await next();
    if (answer === 'end') throw new Error('the stream ended');
    return answer;
  };
  return {
    response,
    next,
    nextEvent,
    received: () => received,
    close: () => controller.abort(),
  };
}
