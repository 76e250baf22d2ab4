import type { ApiClient } from '@/core/api_client/api_client';
import type { StorageService } from '@/core/storage_service/storage_service';
import { profileDisplayName, userDisplayName } from '@/core/user_profile';
import { readAnswer } from '@shared/contract/answer_members';
import { profileAnswer } from '@shared/contract/api_contract';

import type { ContactCache } from './contact_cache';
import type { EmergencyStateAccess } from './emergency_state_access';

/** Her name and contacts, loaded before any SOS so that the first one carries them. */
export async function preloadNameAndContacts(
  access: EmergencyStateAccess,
  apiClient: ApiClient,
  storage: StorageService,
  contacts: ContactCache,
): Promise<void> {
  if (!(await storage.getAccessToken())) return;
  const cachedName = userDisplayName(await storage.getUserData());
  // A name of spaces is still a name the user gave; it is used as it is.
  if (cachedName) access.publish({ womanName: cachedName });
  contacts.publish((await apiClient.getEmergencyContacts()).data, true);
  if (cachedName) return;
  const profile = readAnswer(profileAnswer, (await apiClient.getProfile()).data, 'profile answer');
  const profileName = profileDisplayName(profile);
  if (profileName) access.publish({ womanName: profileName });
}
