import { API_PATHS, healthAnswer } from '@shared/contract/api_contract';

import type { TypedApi } from './typed_api';

const OK = { status: 'ok' as const };
const answers = { schema: { response: { 200: healthAnswer } } };

/**
 * Liveness, which holds while the process serves at all, and readiness, which also needs the
 * database: `probe` fails while it cannot be reached, and the error handling answers that with
 * a 503. (Before its schema is up to date the backend does not serve these routes yet; what
 * listens meanwhile answers 503 for readiness too.)
 */
export function registerHealthRoutes(api: TypedApi, probe: () => Promise<void>): void {
  api.get(API_PATHS.health, answers, async () => OK);
  api.get(API_PATHS.ready, answers, async () => {
    await probe();
    return OK;
  });
}
