/*
 * Turns three retention periods and a grievance contact into the finished HTML of the privacy
 * policy. The period names match those the retention sweep takes, and server.ts hands both the
 * same settings object, so the days printed are the days the sweep works with. The facts are
 * filled into one template, which is then wrapped with a title and a head. No request or user is
 * involved, so the page reads the same for everyone.
 */
import { markup, htmlDocument } from '../tracking/html';
import { plainHead } from '../tracking/tracking_page';

/**
 * Each count is printed straight into a sentence, so it has to be in days: 30 reads "deleted 30
 * days after the SOS ended".
 */
export interface PolicyFacts {
  readonly trailRetentionDays: number;
  readonly deliveryRecordRetentionDays: number;
  /**
   * The page names this period for the phone's SOS key only; RetentionSweep applies the same
   * cutoff to contact links too.
   */
  readonly tokenRetentionDays: number;
  /**
   * Follows the words "write to our grievance officer at", so it must read as a contact there.
   */
  readonly grievanceContact: string;
}

/** The privacy policy in plain words, with the periods this backend really keeps things for. */
export function privacyPage(facts: PolicyFacts): string {
  // Apart from the filled-in facts, the promises here are fixed text and nothing ties them to the
  // code. A change in what is stored, shown or erased needs a matching change here: the erasure
  // item, for one, relies on AccountService.deleteAccount refusing while an SOS is open.
  const body = markup`
  <main>
    <h1>Privacy Policy &amp; DPDP Rights</h1>
    <p>Velmora keeps only what it needs to raise an SOS and tell the people you chose. This page says what that is, who sees it, for how long, and what you can ask of us under India's Digital Personal Data Protection Act, 2023.</p>

    <h2>What we keep</h2>
    <ul>
      <li><strong>Your account:</strong> your name, mobile number, e-mail address and a scrambled form of your password (never the password itself).</li>
      <li><strong>Your emergency contacts:</strong> the names, numbers, e-mail addresses and relationships you save.</li>
      <li><strong>Your positions during an SOS:</strong> where your phone was when you raised it and while it was live. We do not track you at any other time.</li>
      <li><strong>Alert delivery records:</strong> the e-mails and text messages sent to your contacts about an SOS, and whether each one arrived.</li>
    </ul>

    <h2>Who sees it</h2>
    <ul>
      <li><strong>Your emergency contacts</strong>, through the tracking link each SOS sends them: your name, your situation note and your live position, until you mark yourself safe. After that the link shows only that the SOS has ended.</li>
      <li><strong>Volunteers who accept your SOS</strong> see where to find you while it is live.</li>
      <li>Nobody else. We do not sell your data or show you advertising.</li>
    </ul>

    <h2>How long we keep it</h2>
    <ul>
      <li>Positions and the trail of an SOS: deleted ${facts.trailRetentionDays} days after the SOS ended. The record that an SOS happened stays, without any place.</li>
      <li>Alert delivery records: deleted ${facts.deliveryRecordRetentionDays} days after the message was written.</li>
      <li>The phone's key for an SOS: deleted ${facts.tokenRetentionDays} days after the SOS ended. Sign-in keys are deleted once they expire or are revoked.</li>
      <li>Your account and contacts: until you delete your account.</li>
    </ul>

    <h2>Your rights</h2>
    <ul>
      <li><strong>Access:</strong> "DOWNLOAD MY DATA" in the app's Settings gives you a file with everything we keep about you.</li>
      <li><strong>Correction:</strong> change your contacts in Settings at any time; for your own details, write to us.</li>
      <li><strong>Erasure:</strong> "DELETE MY ACCOUNT" in Settings deletes your account, contacts, positions and alerts, and signs you out everywhere. It waits while an SOS is live.</li>
      <li><strong>Grievance:</strong> write to our grievance officer at ${facts.grievanceContact}. If we do not resolve it, you may complain to the Data Protection Board of India.</li>
    </ul>
  </main>`;
  return htmlDocument('Privacy Policy & DPDP Rights', plainHead(), body);
}
