import { ROUTE_TITLES } from '@/navigation_types';
import { MAX_CONTACTS } from '@shared/contract/api_contract';
import { MY_DATA_FILE_NAME } from '@shared/contract/privacy_contract';

// Every text of the settings screen and its dialogs. Why a request failed is
// said by the shared error texts (`@/core/error_texts`).

// ---- The screen
export const SETTINGS_TITLE = ROUTE_TITLES.Settings;
/** The top bar's way home when nothing lies under Settings to go back to. */
export const BACK_TO_HOME_LABEL = 'Back to home';
export const CONTACTS_HEADING = `Emergency Contacts (Max ${MAX_CONTACTS})`;
export const ADD_CONTACT_LABEL = 'ADD CONTACT';
export const CONTACTS_EXPLANATION =
  'These family members automatically receive your name, situation note & live tracking link by Email (plus quick WhatsApp/SMS share) when you activate SOS.';
export const LOADING_CONTACTS_LABEL = 'Loading emergency contacts';
export const RETRY_LABEL = 'RETRY';
export const SIGN_OUT_LABEL = 'SIGN OUT';
export const CONTACT_REMOVED_MESSAGE = 'Emergency contact removed.';

// ---- Profile card
export const MEMBER_TITLE = 'Velmora Member';
export const VERIFIED_BADGE = 'Verified';
export const PLACEHOLDER_PHONE = '+91 00000 00000';
export const PLACEHOLDER_EMAIL = 'member@velmora.app';

// ---- No contacts yet
export const NO_CONTACTS_TITLE = 'No emergency contacts added yet.';
export const NO_CONTACTS_EXPLANATION =
  'Add family members so they instantly receive your location link during an emergency.';
export const ADD_FIRST_CONTACT_LABEL = 'ADD FIRST EMERGENCY CONTACT';

// ---- Contact rows
/** A saved contact without a name. */
export const UNNAMED_CONTACT = 'Contact';
export const MISSING_EMAIL_LINE = 'No email added — tap edit to enable SOS email';
export const EDIT_CONTACT_TOOLTIP = 'Edit contact & email';
export const DELETE_CONTACT_TOOLTIP = 'Delete contact';
/** Each row's buttons say whose they are, so a screen-reader user hears which contact she is about to change. */
export const editContactLabel = (name: string) => `Edit ${name}`;
export const deleteContactLabel = (name: string) => `Delete ${name}`;

// ---- Information rows (the privacy row opens the backend's policy page; the others lead nowhere yet)
export const INFORMATION_TITLES = {
  privacy: 'Privacy Policy & DPDP Rights',
  guidelines: 'Safety Guidelines',
  helpline: '24/7 Helpline & Support',
} as const;

// ---- Contact editor
export const ADD_CONTACT_TITLE = 'Add Emergency Contact';
export const EDIT_CONTACT_TITLE = 'Edit Emergency Contact';
export const NAME_LABEL = 'Contact Name';
export const NAME_HINT = 'e.g. Papa, Mom, Nisha';
export const PHONE_LABEL = 'Mobile Number';
export const PHONE_HINT = '+919876543210';
export const EMAIL_LABEL = 'Email Address (optional: needed for automatic SOS e-mails)';
export const EMAIL_HINT = 'e.g. papa@example.com';
export const EMAIL_NOTE =
  'Your family receives your name, situation note & live tracking link automatically at this email when SOS is clicked.';
export const RELATIONSHIP_LABEL = 'Relationship';
export const RELATIONSHIP_HINT = 'e.g. Father, Mother, Spouse';
export const CANCEL_LABEL = 'CANCEL';
export const SAVE_LABEL = 'SAVE';
export const SAVING_CONTACT_LABEL = 'Saving contact';
export const CONTACT_SAVED_MESSAGE = 'Emergency contact saved successfully!';
export const CONTACT_UPDATED_MESSAGE = 'Emergency contact updated!';

// ---- Removal question
export const removeContactQuestion = (name: string) =>
  `Remove ${name} from your emergency contacts?`;
export const KEEP_LABEL = 'KEEP';
export const REMOVE_LABEL = 'REMOVE';

// ---- Sign-out during a live SOS
export const SOS_SIGN_OUT_TITLE = 'Your SOS is still live';
export const SOS_SIGN_OUT_EXPLANATION =
  'Signing out ends your SOS, and your family will be told you are safe.';
export const KEEP_SOS_LABEL = 'KEEP MY SOS';
export const END_SOS_AND_SIGN_OUT_LABEL = 'END SOS AND SIGN OUT';
export const SOS_NOT_ENDED_TEXT =
  'Your SOS could not be ended, so you are still signed in. Check your connection, then try again.';

// ---- Her data
export const YOUR_DATA_HEADING = 'Your Data';
export const YOUR_DATA_EXPLANATION =
  'Download a copy of everything Velmora keeps about you, or delete your account for good.';
export const DOWNLOAD_DATA_LABEL = 'DOWNLOAD MY DATA';
export const DELETE_ACCOUNT_LABEL = 'DELETE MY ACCOUNT';
export const DATA_SAVED_MESSAGE = `Your data is ready: ${MY_DATA_FILE_NAME}.`;
export const DATA_DOWNLOAD_FAILED_PREFIX = 'Could not download your data: ';
export const DELETE_ACCOUNT_TITLE = 'Delete your account?';
export const DELETE_ACCOUNT_WARNING =
  'This deletes your account, your emergency contacts, your SOS history with every position, and the alerts sent to your contacts, and signs you out on every device. It cannot be undone.';
export const DELETE_PASSWORD_LABEL = 'Your password';
export const KEEP_ACCOUNT_LABEL = 'KEEP MY ACCOUNT';
export const CONFIRM_DELETE_LABEL = 'DELETE FOREVER';
