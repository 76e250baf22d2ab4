import {
  fixedDegrees,
  wholeMetres,
  type PositionFigures,
} from '../location_service/position_figures';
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

  buildEmergencyAlertMessage(
    womanName: string,
    situationText: string,
    trackingUrl: string,
  ): string {
    return buildEmergencyAlertMessage(womanName, situationText, trackingUrl);
  }

  openSmsComposerAlert(
    phoneNumbers: readonly string[],
    womanName: string,
    situationText: string,
    trackingUrl: string,
  ): Promise<boolean> {
    const message = buildEmergencyAlertMessage(womanName, situationText, trackingUrl);
    return this.open(buildSmsLink(phoneNumbers, message));
  }

  /**
   * The SOS by SMS when the backend cannot be reached: no tracking link exists
   * yet, so the text carries her last real position instead.
   */
  openSmsFallbackAlert(
    phoneNumbers: readonly string[],
    womanName: string,
    position: PositionFigures | undefined,
  ): Promise<boolean> {
    return this.open(buildSmsLink(phoneNumbers, buildFallbackSmsMessage(womanName, position)));
  }

  /** Tries the chat with the number first, then WhatsApp's chat picker, then the web picker. */
  async openWhatsAppAlert(
    phone: string | undefined,
    womanName: string,
    situationText: string,
    trackingUrl: string,
  ): Promise<boolean> {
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

function alertHeading(womanName: string): string {
  const name = womanName.trim() || DEFAULT_WOMAN_NAME;
  return (
    'URGENT SOS - Velmora:\n' +
    name +
    ' has triggered an emergency SOS alert and needs immediate help!\n'
  );
}

export function buildEmergencyAlertMessage(
  womanName: string,
  situationText: string,
  trackingUrl: string,
): string {
  const situation = situationText.trim() || DEFAULT_SITUATION_TEXT;
  return (
    alertHeading(womanName) + 'Situation: ' + situation + '\nTrack live location: ' + trackingUrl
  );
}

/** Without a real position the text says so; it never carries an invented one. */
export function buildFallbackSmsMessage(
  womanName: string,
  position: PositionFigures | undefined,
): string {
  if (position === undefined)
    return alertHeading(womanName) + 'Location unknown - please call her.';
  const place = `${fixedDegrees(position.latitude, 5)},${fixedDegrees(position.longitude, 5)}`;
  return (
    alertHeading(womanName) +
    `Last known location: https://maps.google.com/?q=${place} (±${wholeMetres(position.accuracy)}m)`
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
