/*
 * Turns one fetch-style call into one node request, and resolves with a Response only after the
 * whole body has been collected.
 */
import { request as httpRequest } from 'node:http';

/**
 * `fetch` over node's own http module. Under jest-expo the global `fetch` is
 * Expo's native one, stubbed out, so without this the real ApiClient could
 * not reach the loopback backend.
 */
export async function nodeHttpFetch(
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response> {
  // The Request class merges `input` and `init`, so the code below reads URL, method, headers,
  // body and signal from one place.
  const request = new Request(input, init);
  const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
  const headers: Record<string, string> = {};
  request.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return new Promise<Response>((resolve, reject) => {
    const outgoing = httpRequest(request.url, { method: request.method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const status = incoming.statusCode ?? 500;
        const responseHeaders = new Headers();
        // Node gives set-cookie as an array; values that are not plain strings are left out.
        for (const [key, value] of Object.entries(incoming.headers)) {
          if (typeof value === 'string') responseHeaders.set(key, value);
        }
        // The Response constructor throws on a body with status 204 or 304, even an empty one, so
        // null is passed.
        const hasBody = status !== 204 && status !== 304;
        resolve(
          new Response(hasBody ? Buffer.concat(chunks) : null, {
            status,
            headers: responseHeaders,
          }),
        );
      });
      incoming.on('error', reject);
    });
    const abort = () => {
      outgoing.destroy();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    // A signal that was aborted earlier fires no further event, so its state is checked by hand.
    if (request.signal.aborted) abort();
    request.signal.addEventListener('abort', abort);
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
