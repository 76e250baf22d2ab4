import type { UserProfileWire } from '@shared/contract/api_contract';
import { textForm } from '@shared/contract/text_form';

import { member } from './json';

// The one reader of the user record, which is kept whole as the backend sent it.

type UserMember = keyof UserProfileWire;
type ProfileMember = keyof UserProfileWire['profile'];

const userMember = (user: unknown, key: UserMember): unknown => member(user, key);

export const userRole = (user: unknown): unknown => userMember(user, 'role');
export const userPhone = (user: unknown): string | undefined => textForm(userMember(user, 'phone'));
export const userEmail = (user: unknown): string | undefined => textForm(userMember(user, 'email'));

/** The name in the nested personal record. */
export function profileDisplayName(user: unknown): string | undefined {
  const key: ProfileMember = 'full_legal_name';
  return textForm(member(userMember(user, 'profile'), key));
}

/** The display name: the nested personal record's first, then the record's own. */
export function userDisplayName(user: unknown): string | undefined {
  return profileDisplayName(user) ?? textForm(userMember(user, 'full_legal_name'));
}
