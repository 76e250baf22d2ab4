import { backendMessage } from '@/core/api_client/error_answer';
import { HttpError } from '@/core/api_client/http_error';
import { plainFailure } from '@/core/error_texts';

/** The line a user sees for a failed contact request: the backend's own words when it sent some. */
export function extractErrorMessage(error: unknown): string {
  const detail = error instanceof HttpError ? backendMessage(error.response?.data) : undefined;
  return detail ?? plainFailure(error);
}
