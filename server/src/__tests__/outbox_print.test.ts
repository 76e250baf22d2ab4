/*
 * Checks that text typed by users or sent back by a mail server cannot forge lines in the printed
 * outbox or in an alert e-mail. The first test prints a message whose fields carry line breaks,
 * escape sequences and a lone surrogate, and compares the whole printout. The second builds an SOS
 * alert from names with line breaks in them and looks for forged header lines in the result.
 */
import { describe, expect, it } from '@jest/globals';

import { printableMessage } from '../mail/outbox_print';
import { sosAlertEmail } from '../sos/alert_email';

describe('printing the outbox', () => {
  it('shows control and format characters as escapes and keeps only the body its own line breaks', () => {
    const printed = printableMessage({
      id: 7,
      kind: 'sos_alert',
      channel: 'email',
      incidentId: null,
      contactId: null,
      to: 'papa@example.com\u001b[2J',
      subject: 'SOS\r\nBcc: someone@evil.test',
      body: 'First line\nMum\u202eevil\u0007 \ud800',
      html: '',
      messageId: '<m@velmora.invalid>',
      status: 'failed',
      attempts: 1,
      lastError: '550 refused\r\nX-Fake: 1',
      nextAttemptAt: null,
      giveUpAt: null,
      createdAt: '2026-12-20T00:00:00.000Z',
      deliveredAt: null,
      receipt: null,
    });
    expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(printed).not.toMatch(/[\ud800-\udfff]/);
    expect(printed.split('\n')).toEqual([
      '#7  2026-12-20T00:00:00.000Z  [sos_alert]  failed, 1 attempt(s)',
      'Error:   550 refused\\u{d}\\u{a}X-Fake: 1',
      'To:      papa@example.com\\u{1b}[2J',
      'Subject: SOS\\u{d}\\u{a}Bcc: someone@evil.test',
      '',
      'First line',
      'Mum\\u{202e}evil\\u{7} \\u{d800}',
      '',
      '-'.repeat(60),
    ]);
  });

  it('keeps typed texts of an alert on their own line', () => {
    const alert = sosAlertEmail(
      {
        incidentId: 'i',
        womanName: 'Asha\nSubject: fake',
        situationText: 'Immediate Distress SOS - Needs Help Now',
        addressHint: 'Home\r\nTo: other@evil.test',
        latitude: 12.97,
        longitude: 77.59,
        accuracyMeters: null,
        trackingUrl: 'https://velmora.test/t/x',
        startedAt: '2026-12-20T00:00:00.000Z',
        startPositionKnown: true,
      },
      { contactId: null, email: 'papa@example.com', relationship: 'Mum\n\nSubject: fake' },
    );
    const lines = alert.body.split('\n');
    expect(lines.filter((line) => /^(Subject|To):/.test(line))).toEqual([]);
    expect(alert.html).not.toMatch(/[\r\n]Subject: fake/);
    // Line breaks collapse to one space, even the doubled one in the relationship, so the closing
    // sentence stays the last line.
    expect(lines.at(-1)).toBe(
      'You receive this because Asha Subject: fake saved you as an emergency contact (Mum Subject: fake).',
    );
    expect(alert.subject).toBe('SOS: Asha Subject: fake needs help now');
  });
});
