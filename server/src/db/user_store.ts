import { randomUUID } from 'node:crypto';

import type { Db } from './database';

export type UserRole = 'woman' | 'volunteer';

export interface NewUser {
  readonly role: UserRole;
  readonly phone: string;
  readonly email: string | null;
  readonly fullLegalName: string | null;
  /** Null for accounts that cannot sign in (the seeded community volunteers). */
  readonly passwordHash: string | null;
  /** A volunteer's last known position, for dispatch. */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface UserRecord extends NewUser {
  readonly id: string;
  readonly createdAt: string;
}

export interface VolunteerPosition {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

interface UserRow {
  id: string;
  role: UserRole;
  phone: string;
  email: string | null;
  full_legal_name: string | null;
  password_hash: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

export class UserStore {
  private readonly byId;
  private readonly byPhone;
  private readonly byEmail;
  private readonly volunteersWithPosition;
  private readonly insertRow;
  private readonly updatePassword;

  constructor(db: Db) {
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? COLLATE NOCASE');
    this.volunteersWithPosition = db.prepare<[], VolunteerPosition>(
      "SELECT id, latitude, longitude FROM users WHERE role = 'volunteer' AND latitude IS NOT NULL AND longitude IS NOT NULL",
    );
    this.insertRow = db.prepare<[UserRow]>(
      `INSERT INTO users (id, role, phone, email, full_legal_name, password_hash, latitude, longitude, created_at)
       VALUES (@id, @role, @phone, @email, @full_legal_name, @password_hash, @latitude, @longitude, @created_at)`,
    );
    this.updatePassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
  }

  findById(id: string): UserRecord | undefined {
    return toRecord(this.byId.get(id));
  }

  findByPhone(phone: string): UserRecord | undefined {
    return toRecord(this.byPhone.get(phone));
  }

  findByEmail(email: string): UserRecord | undefined {
    return toRecord(this.byEmail.get(email));
  }

  volunteersWithKnownPosition(): VolunteerPosition[] {
    return this.volunteersWithPosition.all();
  }

  insert(user: NewUser): UserRecord {
    const row: UserRow = {
      id: randomUUID(),
      role: user.role,
      phone: user.phone,
      email: user.email,
      full_legal_name: user.fullLegalName,
      password_hash: user.passwordHash,
      latitude: user.latitude,
      longitude: user.longitude,
      created_at: new Date().toISOString(),
    };
    this.insertRow.run(row);
    return fromRow(row);
  }

  setPasswordHash(userId: string, passwordHash: string): void {
    this.updatePassword.run(passwordHash, userId);
  }
}

function toRecord(row: UserRow | undefined): UserRecord | undefined {
  return row === undefined ? undefined : fromRow(row);
}

function fromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    role: row.role,
    phone: row.phone,
    email: row.email,
    fullLegalName: row.full_legal_name,
    passwordHash: row.password_hash,
    latitude: row.latitude,
    longitude: row.longitude,
    createdAt: row.created_at,
  };
}
