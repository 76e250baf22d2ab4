/*
 * Runs `summarizeAlertDelivery` over a table of contact lists and compares the counts, the
 * sentence, the look and whether the line can be tapped. The constants below are one contact each,
 * differing in status, and the rows combine them with the backend's own count of notified
 * contacts. A contact lands in at most one count: delivered, without e-mail, or failed. The
 * sentence then depends on which counts are above zero, on alerts still being sent, and on whether
 * texts take part as a second channel.
 */
import { summarizeAlertDelivery } from '../alert_delivery_summary';
import type { JsonObject } from '@/core/json';

const delivered: JsonObject = { email: 'a@x.in', email_status: 'delivered' };
const failed: JsonObject = { email: 'b@x.in', email_status: 'failed' };
/**
 * Counts as a failure just as `failed` does: a list of one `failed` and one `unconfigured` contact
 * gives a failed count of 2.
 */
const unconfigured: JsonObject = { email: 'c@x.in', email_status: 'unconfigured' };
/**
 * The status outweighs the address: this contact has an e-mail address and is still counted as
 * having none.
 */
const skipped: JsonObject = { email: 'd@x.in', email_status: 'skipped' };
/**
 * An address without a status proves neither delivery nor failure, so this contact adds to no
 * count and the text falls back to the "Auto-alert processed" line.
 */
const plainWithEmail: JsonObject = { email: 'e@x.in' };
/**
 * Adds to no count either, but holds back success: `[delivered, sending]` gives `[1, 0, 0]` and
 * still the notice look.
 */
const sending: JsonObject = { email: 'f@x.in', email_status: 'sending' };

describe('summarizeAlertDelivery', () => {
  const cases: {
    name: string;
    /**
     * Given apart from the list because the two can disagree. In the "processed" rows the larger
     * one is named: 2 notified with one contact listed reads "2 saved contact(s)", and so does 0
     * notified with two still sending.
     */
    notified: number;
    contacts: JsonObject[];
    /**
     * In the order delivered, no e-mail, failed; the sum may be less than the length of the list.
     * Where texts are sent too, one channel that got through is enough: a failed e-mail with a
     * delivered text counts as delivered and not as failed.
     */
    counts: [number, number, number];
    /**
     * The full sentence shows which row wins when several counts are set: `[1, 1, 1]` speaks of
     * the delivered and the missing addresses, while `[0, 1, 1]` speaks of the failure alone.
     */
    text: string;
    look: 'success' | 'notice';
    /**
     * True in the rows where the no-e-mail count is above zero, and in the one where nobody is
     * listed or notified. A failure alone does not make the line tappable.
     */
    tappable: boolean;
  }[] = [
    {
      name: 'nothing counted and nobody listed',
      notified: 0,
      contacts: [],
      counts: [0, 0, 0],
      text: 'No emergency contacts saved yet. Add contacts with email in Settings or share via WhatsApp/SMS above.',
      look: 'notice',
      tappable: true,
    },
    {
      name: 'nothing accepted yet while the alerts are still sending: on their way, not missing',
      notified: 0,
      contacts: [sending, sending],
      counts: [0, 0, 0],
      text: 'Auto-alert processed for 2 saved contact(s) with your name & live link.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'one accepted, one still sending: not yet all delivered',
      notified: 1,
      contacts: [delivered, sending],
      counts: [1, 0, 0],
      text: 'Auto-alert processed for 2 saved contact(s) with your name & live link.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'nothing accepted because every alert failed: the failure, not "no contacts"',
      notified: 0,
      contacts: [failed, unconfigured],
      counts: [0, 0, 2],
      text: 'Email delivery failed for 2 contact(s). Use WhatsApp/SMS or Share Link above.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'all three delivered',
      notified: 3,
      contacts: [delivered, delivered, delivered],
      counts: [3, 0, 0],
      text: 'SOS email with your name, situation & live link delivered to 3 contact(s).',
      look: 'success',
      tappable: false,
    },
    {
      name: 'two delivered, one failed',
      notified: 3,
      contacts: [delivered, delivered, failed],
      counts: [2, 0, 1],
      text: 'Email delivery failed for 1 contact(s) (2 delivered). Use WhatsApp/SMS or Share Link above.',
      look: 'notice',
      tappable: false,
    },
    {
      name: "the backend's usual mix: delivered and no e-mail, nothing failed",
      notified: 3,
      contacts: [delivered, delivered, { email: null, email_status: 'skipped' }],
      counts: [2, 1, 0],
      text: 'SOS email delivered to 2 contact(s); 1 contact(s) have no email saved.',
      look: 'notice',
      tappable: true,
    },
    {
      name: 'delivered, skipped and failed: the failure goes unmentioned',
      notified: 3,
      contacts: [delivered, skipped, failed],
      counts: [1, 1, 1],
      text: 'SOS email delivered to 1 contact(s); 1 contact(s) have no email saved.',
      look: 'notice',
      tappable: true,
    },
    {
      name: 'only failed and unconfigured',
      notified: 2,
      contacts: [failed, unconfigured],
      counts: [0, 0, 2],
      text: 'Email delivery failed for 2 contact(s). Use WhatsApp/SMS or Share Link above.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'refreshed contacts without status, all with e-mail: reports the backend count',
      notified: 2,
      contacts: [plainWithEmail],
      counts: [0, 0, 0],
      text: 'Auto-alert processed for 2 saved contact(s) with your name & live link.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'no e-mail anywhere: absent, null, blank, and skipped with an address',
      notified: 4,
      contacts: [{ phone: '1' }, { email: null, email_status: null }, { email: '   ' }, skipped],
      counts: [0, 4, 0],
      text: 'No email alerts sent because your saved contact(s) have no email address. Add emails in Settings or share via WhatsApp/SMS above.',
      look: 'notice',
      tappable: true,
    },
    {
      name: 'no e-mail beside a failure falls to the failure row',
      notified: 2,
      contacts: [{ email: '' }, failed],
      counts: [0, 1, 1],
      text: 'Email delivery failed for 1 contact(s). Use WhatsApp/SMS or Share Link above.',
      look: 'notice',
      tappable: true,
    },
    {
      name: 'unknown status words and non-text statuses count nowhere',
      notified: 3,
      contacts: [
        delivered,
        { email: '', email_status: 'bounced' },
        { email_status: 7 },
        { email_status: 'Delivered' },
      ],
      counts: [1, 0, 0],
      text: 'SOS email with your name, situation & live link delivered to 1 contact(s).',
      look: 'success',
      tappable: false,
    },
    {
      name: 'a non-text e-mail is judged by its text form',
      notified: 1,
      contacts: [{ email: 0 }],
      counts: [0, 0, 0],
      text: 'Auto-alert processed for 1 saved contact(s) with your name & live link.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'notified but no contacts in the list',
      notified: 2,
      contacts: [],
      counts: [0, 0, 0],
      text: 'Auto-alert processed for 2 saved contact(s) with your name & live link.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'texts too: one reached by SMS only, one by both, counted once each',
      notified: 2,
      contacts: [
        { email: null, email_status: 'skipped', sms_status: 'delivered' },
        { ...delivered, sms_status: 'delivered' },
      ],
      counts: [2, 0, 0],
      text: 'SOS alert with your name & live link reached 2 contact(s): 2 by SMS, 1 by email.',
      look: 'success',
      tappable: false,
    },
    {
      name: 'texts too: a text waiting for its receipt is on its way, not missing',
      notified: 1,
      contacts: [
        { ...delivered, sms_status: 'sending' },
        { email: null, email_status: 'skipped', sms_status: 'sending' },
      ],
      counts: [1, 0, 0],
      text: 'Auto-alert processed for 2 saved contact(s) with your name & live link; reached so far: 0 by SMS, 1 by email.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'texts too: a contact neither channel reached is named as not delivered',
      notified: 1,
      contacts: [
        { ...failed, sms_status: 'delivered' },
        { email: null, email_status: 'skipped', sms_status: 'failed' },
        { ...unconfigured, sms_status: 'unconfigured' },
      ],
      counts: [1, 0, 2],
      text: 'SOS alert not delivered to 2 contact(s) (reached: 1 by SMS, 0 by email). Use WhatsApp/SMS or Share Link above.',
      look: 'notice',
      tappable: false,
    },
    {
      name: 'texts unconfigured on the backend: the e-mail summary stays',
      notified: 1,
      contacts: [{ ...delivered, sms_status: 'unconfigured' }],
      counts: [1, 0, 0],
      text: 'SOS email with your name, situation & live link delivered to 1 contact(s).',
      look: 'success',
      tappable: false,
    },
  ];

  it.each(cases)('$name', ({ notified, contacts, counts, text, look, tappable }) => {
    const summary = summarizeAlertDelivery(notified, contacts);
    expect([summary.deliveredCount, summary.noEmailCount, summary.failedCount]).toEqual(counts);
    expect(summary.text).toBe(text);
    expect(summary.look).toBe(look);
    // `allDelivered` has no column of its own because it must agree with the look. Contacts that
    // count nowhere do not prevent it: one delivered beside three unrecognised statuses is still a
    // success.
    expect(summary.allDelivered).toBe(look === 'success');
    expect(summary.isTappable).toBe(tappable);
  });
});
