/*
 * Pins how a contact typed into the editor is checked, normalised and filled in from a stored one.
 * `draftFor` gives the editor its starting text, and `checkDraft` turns a draft into either faults
 * by field or a trimmed submission. The fault helpers then pick the field to go to and the
 * sentence to speak. The cases are tables, so a new rule usually needs just a new row.
 */
import {
  checkDraft,
  draftFor,
  faultsSpoken,
  firstFaultyField,
  type ContactDraft,
  type ContactField,
  type DraftFaults,
} from '../contact_draft';
import { normalizePhone } from '../phone_normalisation';

describe('normalizePhone', () => {
  // Length is counted in characters, separators included: `987-654-32` has eight digits but ten
  // characters and gets +91, while `98765 43210` has eleven and gets just a plus. Spaces and
  // hyphens inside the number stay.
  it.each([
    ['9876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['+14155550123', '+14155550123'],
    ['+91 98765 43210', '+91 98765 43210'],
    ['98765 43210', '+98765 43210'],
    ['09876543210', '+09876543210'],
    ['987-654-32', '+91987-654-32'],
    ['12345', '+12345'],
  ])('%s is sent as %s', (typed, sent) => {
    expect(normalizePhone(typed)).toBe(sent);
  });
});

describe('checkDraft', () => {
  const valid: ContactDraft = {
    name: 'Papa',
    phone: '9876543210',
    email: 'papa@example.com',
    relationship: 'Father',
  };

  // Name and phone share this text, which is why both missing are spoken as one sentence.
  const MISSING = 'Please enter name and phone number';
  const INVALID_EMAIL = 'Please enter a valid email address';

  it.each<[string, Partial<ContactDraft>, DraftFaults]>([
    ['a name of spaces', { name: '   ' }, { name: MISSING }],
    ['a phone of spaces', { phone: ' \t ' }, { phone: MISSING }],
    [
      'empty name and phone and a bad e-mail, each in its field',
      { name: '', phone: '', email: 'nope' },
      { name: MISSING, phone: MISSING, email: INVALID_EMAIL },
    ],
    ['an e-mail without a dot', { email: 'papa@example' }, { email: INVALID_EMAIL }],
    ['an e-mail without an "@"', { email: 'papa.example.com' }, { email: INVALID_EMAIL }],
  ])('refuses %s', (_case, change, faults) => {
    // The whole fault record is compared, so a fault on a field the case left valid fails it too.
    expect(checkDraft({ ...valid, ...change })).toEqual({ isValid: false, faults });
  });

  // The second row lists email before phone, yet phone comes first: the order must not follow the
  // object's keys.
  it.each<[DraftFaults, ContactField, string]>([
    [
      { name: MISSING, phone: MISSING, email: INVALID_EMAIL },
      'name',
      `${MISSING}. ${INVALID_EMAIL}`,
    ],
    [{ email: INVALID_EMAIL, phone: MISSING }, 'phone', `${MISSING}. ${INVALID_EMAIL}`],
    [{ email: INVALID_EMAIL }, 'email', INVALID_EMAIL],
  ])(
    "goes first to the first faulty field in the editor's order and says each fault once: %j",
    (faults, first, spoken) => {
      expect(firstFaultyField(faults)).toBe(first);
      expect(faultsSpoken(faults)).toBe(spoken);
    },
  );

  // The dot may stand anywhere in the address: `first.last@localhost` passes, while `papa@example`
  // above has none and is refused.
  it.each<[string, Partial<ContactDraft>, Partial<ReturnType<typeof submissionOf>>]>([
    [
      'trims every field and normalises the phone',
      {
        name: ' Papa ',
        phone: ' 9876543210 ',
        email: ' papa@example.com ',
        relationship: ' Father ',
      },
      { name: 'Papa', phone: '+919876543210', email: 'papa@example.com', relationship: 'Father' },
    ],
    ['accepts an empty e-mail', { email: '  ' }, { email: '' }],
    [
      'accepts a dot before the "@"',
      { email: 'first.last@localhost' },
      { email: 'first.last@localhost' },
    ],
    [
      'saves a cleared relationship as "Family"',
      { relationship: '  ' },
      { relationship: 'Family' },
    ],
  ])('%s', (_case, change, expected) => {
    expect(submissionOf({ ...valid, ...change })).toMatchObject(expected);
  });

  // Throws with the faults when a draft is refused, so a failing row shows why.
  function submissionOf(draft: ContactDraft) {
    const check = checkDraft(draft);
    if (!check.isValid) throw new Error(`refused: ${JSON.stringify(check.faults)}`);
    return check.submission;
  }
});

describe('draftFor', () => {
  it('starts a new contact with "Family" and empty fields', () => {
    expect(draftFor(undefined)).toEqual({ name: '', phone: '', email: '', relationship: 'Family' });
  });

  // An empty stored relationship stays empty here and becomes "Family" only when `checkDraft`
  // builds the submission. The number 919812345678 likewise gains no plus yet, and `id` is not
  // carried into the draft.
  it.each<[string, Record<string, unknown>, ContactDraft]>([
    [
      'copies the members as text',
      {
        id: 7,
        name: 'Mom',
        phone: '+919812345678',
        email: 'mom@example.com',
        relationship: 'Mother',
      },
      { name: 'Mom', phone: '+919812345678', email: 'mom@example.com', relationship: 'Mother' },
    ],
    [
      'takes missing and null members as empty, relationship as "Family"',
      { id: 7, name: null, email: null },
      { name: '', phone: '', email: '', relationship: 'Family' },
    ],
    [
      'keeps a relationship stored as an empty text',
      { relationship: '' },
      { name: '', phone: '', email: '', relationship: '' },
    ],
    [
      'turns a number into text',
      { name: 'Nisha', phone: 919812345678 },
      { name: 'Nisha', phone: '919812345678', email: '', relationship: 'Family' },
    ],
  ])('%s', (_case, existing, expected) => {
    expect(draftFor(existing)).toEqual(expected);
  });
});
