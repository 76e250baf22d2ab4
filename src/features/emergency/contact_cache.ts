import type { ApiClient } from '@/core/api_client/api_client';
import { keepContactsOnDevice } from '@/core/contact_device_copy';
import { contactListOf, hasAlertStatus } from '@/core/emergency_contact';
import type { JsonObject } from '@/core/json';
import { runInBackground } from '@/core/run_in_background';
import type { StorageService } from '@/core/storage_service/storage_service';

import type { EmergencyStateAccess } from './emergency_state_access';

/** Her emergency contacts: shown from the latest list, with a copy kept on the device. */
export class ContactCache {
  constructor(
    private readonly access: EmergencyStateAccess,
    private readonly apiClient: ApiClient,
    private readonly storage: StorageService,
  ) {}

  /** Reloads the contacts after she may have edited them. Silent. */
  async refresh(): Promise<void> {
    try {
      if (!(await this.storage.getAccessToken())) return;
      this.publish((await this.apiClient.getEmergencyContacts()).data);
    } catch {
      // the contacts held stay
    }
  }

  /** A contacts answer, shown and kept; one that cannot be read changes nothing. */
  publish(body: unknown, keepsSosContacts = false): void {
    const contacts = contactListOf(body);
    if (contacts === undefined) return;
    this.keepDeviceCopy(contacts);
    // The live SOS's own list says what became of each alert; a plain list landing late must not erase that.
    const state = this.access.current();
    const keepsShown =
      keepsSosContacts && state.isActive && state.emergencyContacts.some(hasAlertStatus);
    // A failed start's text is no concern of the contacts: it stays.
    this.access.publish({
      ...(keepsShown ? {} : { emergencyContacts: contacts }),
      areContactsKnown: true,
      errorMessage: state.errorMessage,
    });
  }

  /** See `keepContactsOnDevice`. */
  keepDeviceCopy(contacts: readonly JsonObject[]): void {
    runInBackground(keepContactsOnDevice(this.storage, contacts));
  }
}
