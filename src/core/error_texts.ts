import { UnreadableAnswerError } from '@shared/contract/answer_members';

import { HttpError } from './api_client/http_error';
import { JsonShapeError } from './json';

// Error texts more than one screen shows, and `plainFailure`, which every
// feature uses to say why something failed. A failure is never shown by its
// class name or a developer's description: `plainFailure` says what happened
// in words a frightened person understands. Texts that one feature alone
// shows live in that feature's own texts module.

export const CANNOT_CONNECT_MESSAGE =
  'Cannot connect to server. Please check your internet connection.';
export const SIGN_IN_UNAVAILABLE_MESSAGE =
  'Authentication service temporarily unavailable. Please try again later.';
export const LOGIN_FAILED_MESSAGE = 'Login failed. Please verify your credentials.';
export const UNEXPECTED_SIGN_IN_PREFIX = 'An unexpected error occurred: ';
export const VOLUNTEER_REFUSAL_MESSAGE =
  'This app is dedicated for registered women accounts. Volunteers should use the Velmora Volunteer app.';
export const MISSING_CREDENTIALS_MESSAGE =
  'Please enter your mobile number or email, and password.';

export const MISSING_NAME_OR_PHONE_MESSAGE = 'Please enter name and phone number';
export const INVALID_EMAIL_MESSAGE = 'Please enter a valid email address';
export const SAVE_FAILED_PREFIX = 'Failed to save contact: ';
export const DELETE_FAILED_PREFIX = 'Failed to delete contact: ';
export const CONTACTS_LOAD_FAILED_MESSAGE = 'Could not load your contacts. Check your connection.';

/** What went wrong, in plain words, for messages that say why something failed. */
export function plainFailure(error: unknown): string {
  if (error instanceof UnreadableAnswerError || error instanceof JsonShapeError)
    return "the server's answer could not be read";
  if (error instanceof HttpError) {
    if (error.isNetworkFailure) return 'the server could not be reached';
    const status = error.response?.status;
    if (status !== undefined) return `the server could not do it (error ${status})`;
  }
  return 'something went wrong in the app';
}
