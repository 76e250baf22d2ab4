import { backendDetailText } from '@/core/api_client/error_answer';
import { HttpError } from '@/core/api_client/http_error';
import { SOS_ENDED_DETAIL } from '@shared/contract/api_contract';

/**
 * The SOS open on this phone, as its live work presents it: the incident and
 * the SOS's own credential, which keeps working whatever became of her session.
 * Without a credential (an answer that carried none) her session is used.
 */
export interface SosCredential {
  readonly incidentId: string;
  readonly sosToken?: string;
}

// Her session is told 409 for an SOS that has ended, or 404 for one it does not know.
const NO_OPEN_SOS_STATUSES: readonly number[] = [404, 409];

/**
 * Whether a request about an SOS failed because that SOS is over. Its
 * credential is refused with 401 once it has ended; any other 401 on it says
 * nothing about her session either, which is never renewed or ended for it.
 */
export function saysSosIsOver(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.response === undefined) return false;
  const { status, data } = error.response;
  if (NO_OPEN_SOS_STATUSES.includes(status)) return true;
  return status === 401 && backendDetailText(data) === SOS_ENDED_DETAIL;
}
