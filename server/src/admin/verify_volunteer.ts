/*
 * Finds the account behind a typed phone number and marks it verified, throwing before the write
 * when the number, the account or its role does not fit.
 */
import type { UserStore } from '../db/user_store';
import type { VolunteerStore } from '../db/volunteer_store';
import { normalizePhone } from '@shared/contract/text_rules';

/** Marks the volunteer account with this phone number verified; answers what it did, for the console. */
export async function verifyVolunteer(
  users: UserStore,
  volunteers: VolunteerStore,
  phoneText: string,
): Promise<string> {
  // The lookup takes the normalized number, so an Indian mobile number typed without +91 can still
  // match.
  const phone = normalizePhone(phoneText);
  if (phone === undefined) throw new Error(`"${phoneText}" is not a phone number.`);
  const user = await users.findByPhone(phone);
  if (user === undefined) throw new Error(`No account has the phone number ${phone}.`);
  if (user.role !== 'volunteer') throw new Error(`The account of ${phone} is not a volunteer's.`);
  await volunteers.markVerified(user.id);
  return `Volunteer ${phone} is verified and can now turn on availability for SOS calls.`;
}
