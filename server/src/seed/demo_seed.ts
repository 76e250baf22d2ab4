import type { PasswordHasher } from '../auth/passwords';
import type { NewUser, UserStore } from '../db/user_store';
import type { VolunteerStore } from '../db/volunteer_store';

/** The app's fallback position, where the demo SOS is raised when the device cannot tell. */
export const DEMO_POSITION = { latitude: 12.9716, longitude: 77.5946 } as const;

export interface DemoSignIn {
  readonly role: 'woman' | 'volunteer';
  readonly phone: string;
  readonly email: string;
  readonly password: string;
}

interface SeededAccount extends Omit<NewUser, 'passwordHash'> {
  readonly password: string | null;
}

/** Volunteers around the demo position: four inside the default 5 km radius, one outside it. */
const COMMUNITY_VOLUNTEERS: readonly SeededAccount[] = [
  volunteer(
    '+919812345672',
    'volunteer.mgroad@velmora.test',
    'Community Volunteer (MG Road)',
    12.976,
    77.605,
  ),
  volunteer(
    '+919812345673',
    'volunteer.cubbonpet@velmora.test',
    'Community Volunteer (Cubbonpet)',
    12.985,
    77.58,
  ),
  volunteer(
    '+919812345674',
    'volunteer.koramangala@velmora.test',
    'Community Volunteer (Koramangala)',
    12.94,
    77.61,
  ),
  volunteer(
    '+919812345675',
    'volunteer.hebbal@velmora.test',
    'Community Volunteer (Hebbal)',
    13.05,
    77.65,
  ),
];

/**
 * Creates the demo accounts on first start; later starts only bring a demo
 * password in line with its setting, so the printed sign-ins always work.
 * The demo volunteer is verified, so the volunteer page can take SOS calls at once.
 */
export async function seedDemoAccounts(
  users: UserStore,
  volunteers: VolunteerStore,
  passwords: PasswordHasher,
  womanPassword: string,
  volunteerPassword: string,
): Promise<DemoSignIn[]> {
  const woman: SeededAccount = {
    role: 'woman',
    phone: '+919812345670',
    email: 'asha.demo@velmora.test',
    fullLegalName: 'Asha Verma',
    latitude: null,
    longitude: null,
    password: womanPassword,
  };
  const demoVolunteer: SeededAccount = {
    ...volunteer(
      '+919812345671',
      'volunteer.demo@velmora.test',
      'Demo Volunteer',
      12.9752,
      77.5995,
    ),
    password: volunteerPassword,
  };
  for (const account of [woman, demoVolunteer, ...COMMUNITY_VOLUNTEERS])
    await ensureAccount(users, passwords, account);
  const seededVolunteer = await users.findByPhone(demoVolunteer.phone);
  if (seededVolunteer?.role === 'volunteer') await volunteers.markVerified(seededVolunteer.id);
  return [woman, demoVolunteer].map((account) => ({
    role: account.role,
    phone: account.phone,
    email: account.email ?? '',
    password: account.password ?? '',
  }));
}

async function ensureAccount(
  users: UserStore,
  passwords: PasswordHasher,
  account: SeededAccount,
): Promise<void> {
  const { password, ...fields } = account;
  const existing = await users.findByPhone(account.phone);
  if (existing === undefined) {
    await users.insertUnlessPhoneTaken({
      ...fields,
      passwordHash: password === null ? null : await passwords.hash(password),
    });
    return;
  }
  if (password === null) return;
  const isCurrent =
    existing.passwordHash !== null && (await passwords.verify(password, existing.passwordHash));
  if (!isCurrent) await users.setPasswordHash(existing.id, await passwords.hash(password));
}

function volunteer(
  phone: string,
  email: string,
  name: string,
  latitude: number,
  longitude: number,
): SeededAccount {
  return {
    role: 'volunteer',
    phone,
    email,
    fullLegalName: name,
    latitude,
    longitude,
    password: null,
  };
}
