import type { UrlLauncher } from '../platform/url_launcher';

import { formEncode, percentEncodeComponent, percentEncodePath } from './uri_encoding';

export const DEFAULT_WOMAN_NAME = 'Velmora Member';
export const DEFAULT_SITUATION_TEXT = 'Immediate Distress SOS - Needs Help Now';

/**
 * Opens the SMS composer or WhatsApp with the alert filled in; the user sends
 * it there. Nothing here raises: a launcher that refuses or fails answers false.
 */
export class ContactAlertService {
  constructor(private readonly launcher: UrlLauncher) {}

  buildEmergencyAlertMessage(womanName: string, situationText: string, trackingUrl: string): string {
    return buildEmergencyAlertMessage(womanName, situationText, trackingUrl);
  }

  openSmsComposerAlert(phoneNumbers: readonly string[], womanName: string, situationText: string, trackingUrl: string): Promise<boolean> {
    const message = buildEmergencyAlertMessage(womanName, situationText, trackingUrl);
    return this.open(buildSmsLink(phoneNumbers, message));
  }

  /** Tries the chat with the number first, then WhatsApp's chat picker, then the web picker. */
  async openWhatsAppAlert(phone: string | undefined, womanName: string, situationText: string, trackingUrl: string): Promise<boolean> {
    const message = buildEmergencyAlertMessage(womanName, situationText, trackingUrl);
    for (const link of buildWhatsAppLinks(phone, message)) {
      if (await this.open(link)) return true;
    }
    return false;
  }

  private async open(link: string): Promise<boolean> {
    try {
      return await this.launcher.openExternal(link);
    } catch {
      return false;
    }
  }
}

export function buildEmergencyAlertMessage(womanName: string, situationText: string, trackingUrl: string): string {
  const name = womanName.trim() || DEFAULT_WOMAN_NAME;
  const situation = situationText.trim() || DEFAULT_SITUATION_TEXT;
  return (
    'URGENT SOS - Velmora:\n' +
    name +
    ' has triggered an emergency SOS alert and needs immediate help!\nSituation: ' +
    situation +
    '\nTrack live location: ' +
    trackingUrl
  );
}

/** All non-blank numbers as the path, unchanged and in order; the message as the form-encoded "body". */
export function buildSmsLink(phoneNumbers: readonly string[], message: string): string {
  const recipients = phoneNumbers.filter((number) => number.trim() !== '').join(',');
  return `sms:${percentEncodePath(recipients)}?body=${formEncode(message)}`;
}

/** The candidate links in the order they are tried. */
export function buildWhatsAppLinks(phone: string | undefined, message: string): string[] {
  const text = percentEncodeComponent(message);
  const digits = phone ? cleanWhatsAppDigits(phone) : '';
  const links = [`whatsapp://send?text=${text}`, `https://wa.me/?text=${text}`];
  return digits ? [`https://wa.me/${digits}?text=${text}`, ...links] : links;
}

/** WhatsApp wants the full international number as digits only; a bare ten-digit number is Indian. */
export function cleanWhatsAppDigits(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}
