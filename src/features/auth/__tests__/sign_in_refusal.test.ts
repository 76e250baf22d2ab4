/*
 * Checks which field a refused sign-in asks her to correct: after a failed attempt, a complete
 * e-mail address or phone number points to the password and an incomplete one to the identifier,
 * as does a refused account role.
 */
import { signInRefusal, type RefusalCause } from '../sign_in_refusal';

describe('signInRefusal', () => {
  it.each<[string, RefusalCause, 'identifier' | 'password']>([
    ['asha.demo@velmora.test', 'failed_attempt', 'password'],
    ['9876543210', 'failed_attempt', 'password'],
    ['+91 98123-45670', 'failed_attempt', 'password'],
    ['asha.demo', 'failed_attempt', 'identifier'],
    ['asha@', 'failed_attempt', 'identifier'],
    ['12345', 'failed_attempt', 'identifier'],
    ['volunteer.demo@velmora.test', 'account_role', 'identifier'],
  ])('%s refused (%s): she corrects the %s', (identifier, cause, fieldToCorrect) => {
    expect(signInRefusal(identifier, cause)).toEqual({ identifier, fieldToCorrect });
  });
});
