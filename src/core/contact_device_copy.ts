import { contactName, contactPhone } from './emergency_contact';
import type { StorageService } from './storage_service/storage_service';

/**
 * Writes the device copy of her contacts from a list the backend sent: names
 * and phones stay on the device, so an SOS by SMS still reaches them without
 * data. Every successful contacts load, on any screen, comes through here.
 */
export function keepContactsOnDevice(
  storage: StorageService,
  contacts: readonly unknown[],
): Promise<void> {
  const saved = contacts
    .map((contact) => ({ name: contactName(contact) ?? '', phone: contactPhone(contact) ?? '' }))
    .filter((contact) => contact.phone.trim() !== '');
  return storage.saveContacts(saved);
}
