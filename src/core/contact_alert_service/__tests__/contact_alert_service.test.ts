/*
 * Checks the text of an SOS alert and the exact links that carry it to the SMS composer and
 * WhatsApp. Tests build the service over a recording launcher, call one method, then compare its
 * boolean answer and the recorded URLs. Setting the launcher's answer makes it refuse or throw,
 * which exercises the failure paths. The expected bodies are written out in encoded form, so a
 * change of wording or escaping in the service shows up as a mismatch.
 */
import { ContactAlertService, cleanWhatsAppDigits } from '../contact_alert_service';
import { formEncode, percentEncodeComponent, percentEncodePath } from '../uri_encoding';
import { RecordingUrlLauncher } from '@/test_support/fake_url_launcher';

const LINK = 'https://t.example/t/abc';
// Encodings computed independently (form encoding and encodeURIComponent rules) of the message
// for "Asha" with a blank situation and LINK.
const ASHA_FORM =
  'URGENT+SOS+-+Velmora%3A%0AAsha+has+triggered+an+emergency+SOS+alert+and+needs+immediate+help%21%0ASituation%3A+Immediate+Distress+SOS+-+Needs+Help+Now%0ATrack+live+location%3A+https%3A%2F%2Ft.example%2Ft%2Fabc';
/**
 * Differs from the form encoding in two ways: a space is %20 rather than "+", and "!" stays as it
 * is rather than becoming %21. SMS bodies use the form encoding, WhatsApp texts this one.
 */
const ASHA_COMPONENT =
  'URGENT%20SOS%20-%20Velmora%3A%0AAsha%20has%20triggered%20an%20emergency%20SOS%20alert%20and%20needs%20immediate%20help!%0ASituation%3A%20Immediate%20Distress%20SOS%20-%20Needs%20Help%20Now%0ATrack%20live%20location%3A%20https%3A%2F%2Ft.example%2Ft%2Fabc';

/**
 * A new launcher is made for each call, so recorded launches never carry over between tests.
 */
function serviceWith(launcher = new RecordingUrlLauncher()) {
  return { launcher, service: new ContactAlertService(launcher) };
}

describe('the alert text', () => {
  it('fills in the defaults for a blank name and situation', () => {
    expect(serviceWith().service.buildEmergencyAlertMessage('  ', '', 'L')).toBe(
      'URGENT SOS - Velmora:\nVelmora Member has triggered an emergency SOS alert and needs immediate help!\n' +
        'Situation: Immediate Distress SOS - Needs Help Now\nTrack live location: L',
    );
  });

  it('trims the name and situation but inserts the link unchanged', () => {
    expect(
      serviceWith().service.buildEmergencyAlertMessage('  Asha Rao ', ' Followed ', ' L '),
    ).toBe(
      'URGENT SOS - Velmora:\nAsha Rao has triggered an emergency SOS alert and needs immediate help!\n' +
        'Situation: Followed\nTrack live location:  L ',
    );
  });
});

describe('encodings', () => {
  // The same "+" is escaped to %2B in a form value or component but kept in a path, where it
  // begins a phone number. A lone surrogate makes plain encodeURIComponent throw, so the expected
  // result is the encoded replacement character, %EF%BF%BD.
  it.each([
    ['form value', formEncode, 'a b+c~é\n!*', 'a+b%2Bc~%C3%A9%0A%21%2A'],
    ['URI component', percentEncodeComponent, "a b+c~é\n!*'()", "a%20b%2Bc~%C3%A9%0A!*'()"],
    ['URI path', percentEncodePath, '+91 98,0?#%', '+91%2098,0%3F%23%25'],
    ['lone surrogate', percentEncodeComponent, 'x\uD800', 'x%EF%BF%BD'],
  ])('%s', (_kind, encode, text, expected) => {
    expect(encode(text)).toBe(expected);
  });
});

describe('openSmsComposerAlert', () => {
  it.each([
    [
      'two recipients, unchanged and joined',
      ['+919876543210', '  ', '9876543210'],
      `sms:+919876543210,9876543210?body=${ASHA_FORM}`,
    ],
    ['no recipients', [], `sms:?body=${ASHA_FORM}`],
    [
      'a number with spaces keeps them escaped',
      ['+91 98765 43210'],
      `sms:+91%2098765%2043210?body=${ASHA_FORM}`,
    ],
  ])('%s', async (_case, numbers, expected) => {
    const { launcher, service } = serviceWith();
    expect(await service.openSmsComposerAlert(numbers, 'Asha', '', LINK)).toBe(true);
    // The blank second entry is dropped before joining, so two numbers remain with one comma
    // between them. Comparing the whole list also proves that the composer is opened just once.
    expect(launcher.launches).toEqual([{ mode: 'external', url: expected }]);
  });

  it.each([
    ['refuses', () => false],
    [
      'fails',
      () => {
        throw new Error('no SMS app');
      },
    ],
  ])('answers false when the launcher %s', async (_case, answer) => {
    // A refusal and a thrown error must look the same to the caller: the promise resolves to false
    // and does not reject.
    const { launcher, service } = serviceWith();
    launcher.answer = answer;
    expect(await service.openSmsComposerAlert(['+1'], 'Asha', '', LINK)).toBe(false);
  });
});

describe('openSmsFallbackAlert', () => {
  const HEADING =
    'URGENT SOS - Velmora:\nAsha Rao has triggered an emergency SOS alert and needs immediate help!\n';

  // Latitude 12.971634 is cut to 12.97163, longitude -77.5 is padded to -77.50000, and an accuracy
  // of 14.5 rounds up to 15.
  it.each([
    [
      'her last real position, 5 decimals and whole metres',
      { latitude: 12.971634, longitude: -77.5, accuracy: 14.5 },
      'Last known location: https://maps.google.com/?q=12.97163,-77.50000 (±15m)',
    ],
    ['no position', undefined, 'Location unknown - please call her.'],
  ])('texts %s', async (_case, position, lastLine) => {
    const { launcher, service } = serviceWith();
    expect(
      await service.openSmsFallbackAlert(
        ['+919876543210', ' ', '+919876543211'],
        ' Asha Rao ',
        position,
      ),
    ).toBe(true);
    const [url] = launcher.urls;
    expect(url.startsWith('sms:+919876543210,+919876543211?body=')).toBe(true);
    // Skips the five characters of "body=" and decodes the rest, so the message is compared as
    // readable text.
    expect(formDecode(url.slice(url.indexOf('body=') + 5))).toBe(HEADING + lastLine);
  });

  it('opens the composer without recipients when no contact is saved', async () => {
    const { launcher, service } = serviceWith();
    await service.openSmsFallbackAlert([], '', undefined);
    expect(launcher.urls[0]).toMatch(
      /^sms:\?body=URGENT\+SOS\+-\+Velmora%3A%0AVelmora\+Member\+has/,
    );
  });
});

/**
 * Each "+" must become a space before percent-decoding; in the other order a real plus, sent as
 * %2B, would turn into a space too.
 */
function formDecode(value: string): string {
  return decodeURIComponent(value.replace(/\+/g, ' '));
}

describe('openWhatsAppAlert', () => {
  // Only a bare ten-digit number gains the 91 prefix. Eleven digits with a leading 0 pass through
  // unchanged, and text without digits gives an empty string.
  it.each([
    ['10 digits with a space', '98765 43210', '919876543210'],
    ['+91 with spaces', '+91 98765 43210', '919876543210'],
    ['11 digits with a leading 0', '09876543210', '09876543210'],
    ['no digits', 'n/a', ''],
  ])('cleanWhatsAppDigits of %s', (_case, phone, expected) => {
    expect(cleanWhatsAppDigits(phone)).toBe(expected);
  });

  it.each([
    [
      'a number',
      '+91 98765 43210',
      [
        `https://wa.me/919876543210?text=${ASHA_COMPONENT}`,
        `whatsapp://send?text=${ASHA_COMPONENT}`,
        `https://wa.me/?text=${ASHA_COMPONENT}`,
      ],
    ],
    [
      'no phone',
      undefined,
      [`whatsapp://send?text=${ASHA_COMPONENT}`, `https://wa.me/?text=${ASHA_COMPONENT}`],
    ],
    [
      'a phone without digits',
      'unknown',
      [`whatsapp://send?text=${ASHA_COMPONENT}`, `https://wa.me/?text=${ASHA_COMPONENT}`],
    ],
  ])(
    'tries the links in order for %s and answers false after the last',
    async (_case, phone, expected) => {
      const { launcher, service } = serviceWith();
      launcher.answer = () => false;
      expect(await service.openWhatsAppAlert(phone, 'Asha', '', LINK)).toBe(false);
      expect(launcher.launches).toEqual(expected.map((url) => ({ mode: 'external', url })));
    },
  );

  it('goes on past a launcher that raises and stops at the first link that opens', async () => {
    const { launcher, service } = serviceWith();
    launcher.answer = (url) => {
      if (url.startsWith('https://wa.me/91')) throw new Error('no browser');
      return true;
    };
    expect(await service.openWhatsAppAlert('9876543210', 'Asha', '', LINK)).toBe(true);
    expect(launcher.urls).toEqual([
      `https://wa.me/919876543210?text=${ASHA_COMPONENT}`,
      `whatsapp://send?text=${ASHA_COMPONENT}`,
    ]);
  });
});
