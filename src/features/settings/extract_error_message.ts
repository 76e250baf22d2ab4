import { HttpError } from '../../core/api_client/http_error';
import { isJsonObject, member, textForm } from '../../core/json';

/** The line a user sees for a failed contact request: the backend's own words when it sent some. */
export function extractErrorMessage(error: unknown): string {
  if (error instanceof HttpError) {
    const detail = backendDetail(error.response?.data);
    if (detail !== undefined) return detail;
    if (error.message) return error.message;
  }
  return failureTextForm(error);
}

/** A failure as text, for messages that quote it whole. */
export function failureTextForm(error: unknown): string {
  return String(error);
}

// "detail" is either a sentence meant for the user or a list of validation
// problems, of which the first one is enough for a message bar.
function backendDetail(body: unknown): string | undefined {
  const detail = member(body, 'detail');
  if (typeof detail === 'string') return detail === '' ? undefined : detail;
  if (Array.isArray(detail) && detail.length > 0 && isJsonObject(detail[0])) {
    return textForm(member(detail[0], 'msg'));
  }
  return undefined;
}
