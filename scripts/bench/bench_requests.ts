// How the benchmark scripts call the backend's API.
import type { RunningServer } from '../../server/src/server';

/** A JSON request, signed in with `token` when given; anything but a 2xx stops the run. */
export async function send(
  server: RunningServer,
  method: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  const response = await fetch(`${server.apiBaseUrl}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}`);
  return response.json();
}
