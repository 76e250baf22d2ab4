import { backendMessage } from '../../core/api_client/error_answer';
import { HttpError } from '../../core/api_client/http_error';

/** The line a user sees for a failed contact request: the backend's own words when it sent some. */
export function extractErrorMessage(error: unknown): string {
  if (error instanceof HttpError) {
    const detail = backendMessage(error.response?.data);
    if (detail !== undefined) return detail;
    if (error.message) return error.message;
  }
  return failureTextForm(error);
}

/** A failure as text, for messages that quote it whole. */
export function failureTextForm(error: unknown): string {
  return String(error);
}
