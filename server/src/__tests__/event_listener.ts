import type { RunningServer } from '../server';

export interface PushedEvent {
  readonly event: string;
  readonly data: Record<string, unknown>;
}

/** A listener on the push route, reading events as they arrive. */
export async function listen(server: RunningServer, trackingToken: string) {
  const controller = new AbortController();
  const response = await fetch(`${server.url}/t/${trackingToken}/events`, {
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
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
      else buffered += decoder.decode(chunk.value, { stream: true });
    }
  };
  const nextEvent = async (): Promise<PushedEvent> => {
    const answer = await next();
    if (answer === 'end') throw new Error('the stream ended');
    return answer;
  };
  return { response, next, nextEvent, close: () => controller.abort() };
}
