import { checkDraft, draftFor, type ContactDraft } from '../contact_draft';
import { normalizePhone } from '../phone_normalisation';

describe('normalizePhone', () => {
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

  it.each<[string, Partial<ContactDraft>, string]>([
    ['a name of spaces', { name: '   ' }, 'Please enter name and phone number'],
    ['a phone of spaces', { phone: ' \t ' }, 'Please enter name and phone number'],
    [
      'empty name and phone before a bad e-mail',
      { name: '', phone: '', email: 'nope' },
      'Please enter name and phone number',
    ],
    ['an e-mail without a dot', { email: 'papa@example' }, 'Please enter a valid email address'],
    [
      'an e-mail without an "@"',
      { email: 'papa.example.com' },
      'Please enter a valid email address',
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(checkDraft({ ...valid, ...change })).toEqual({ isValid: false, message });
  });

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

  function submissionOf(draft: ContactDraft) {
    const check = checkDraft(draft);
    if (!check.isValid) throw new Error(`refused: ${check.message}`);
    return check.submission;
  }
});

describe('draftFor', () => {
  it('starts a new contact with "Family" and empty fields', () => {
    expect(draftFor(undefined)).toEqual({ name: '', phone: '', email: '', relationship: 'Family' });
  });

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
