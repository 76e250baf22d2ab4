import { ContactAlertService } from '@/core/contact_alert_service/contact_alert_service';
import { contactPhone } from '@/core/emergency_contact';
import type { LocationService } from '@/core/location_service/location_service';
import { dialEmergencyNumber } from '@/core/platform/emergency_number';
import type { UrlLauncher } from '@/core/platform/url_launcher';
import type { StorageService } from '@/core/storage_service/storage_service';

import type { EmergencyStateAccess } from './emergency_state_access';
import { newerFix } from './position_choice';

/** Hands the alert to the dialler, the SMS composer and WhatsApp; she sends it there. */
export class AlertLaunch {
  private readonly alerts: ContactAlertService;

  constructor(
    private readonly access: EmergencyStateAccess,
    private readonly urlLauncher: UrlLauncher,
    private readonly storage: StorageService,
    private readonly locationService: LocationService,
  ) {
    this.alerts = new ContactAlertService(urlLauncher);
  }

  call112(): Promise<void> {
    return dialEmergencyNumber(this.urlLauncher);
  }

  /** Every contact with a phone number as a recipient. */
  async sendViaSms(): Promise<boolean> {
    const { trackingUrl, emergencyContacts, womanName, situationText } = this.access.current();
    if (!trackingUrl) return false;
    const phoneNumbers = emergencyContacts
      .map((contact) => contactPhone(contact) ?? '')
      .filter((phone) => phone !== '');
    return this.alerts.openSmsComposerAlert(phoneNumbers, womanName, situationText, trackingUrl);
  }

  /**
   * The SOS by SMS when the backend cannot be reached: to the contacts kept on
   * the device (this works without data), with her last real position.
   */
  async sendSosBySms(): Promise<boolean> {
    const saved = await this.storage.getSavedContacts();
    const { lastPosition, womanName } = this.access.current();
    const position = newerFix(lastPosition, this.locationService.cachedPosition);
    return this.alerts.openSmsFallbackAlert(
      saved.map((contact) => contact.phone),
      womanName,
      position,
    );
  }

  /** WhatsApp opens one chat: the first contact's, even when that one has no number. */
  async sendViaWhatsApp(): Promise<boolean> {
    const { trackingUrl, emergencyContacts, womanName, situationText } = this.access.current();
    if (!trackingUrl) return false;
    const phone = emergencyContacts.length > 0 ? contactPhone(emergencyContacts[0]) : undefined;
    return this.alerts.openWhatsAppAlert(phone, womanName, situationText, trackingUrl);
  }
}
