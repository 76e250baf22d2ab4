import { randomUUID } from 'node:crypto';

import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';

import type { Database } from './database';
import { ReusableQuery } from './reusable_query';
import { isoText, recordOf } from './row_values';
import type { ReviewState, Schema, UsersTable } from './schema';

export type { ReviewState };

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
  /** Approved unless given: only the web portal makes accounts that wait for review. */
  readonly reviewState?: ReviewState;
}

export interface UserRecord extends NewUser {
  readonly id: string;
  readonly createdAt: string;
  readonly reviewState: ReviewState;
}

/** An account waiting for review, as the admin console lists it. */
export interface PendingAccount {
  readonly id: string;
  readonly role: UserRole;
  readonly fullLegalName: string | null;
  readonly phone: string;
  readonly email: string | null;
  readonly createdAt: string;
}

export interface FlaggedAccount {
  readonly phone: string;
  readonly email: string | null;
  /** ISO 8601. */
  readonly flaggedAt: string;
}

export interface VolunteerPosition {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

type UserRow = Selectable<UsersTable>;

/** The columns an account is listed by, for a person to review. */
export const ACCOUNT_COLUMNS = [
  'id',
  'role',
  'full_legal_name',
  'phone',
  'email',
  'created_at',
] as const;

export function accountOf(row: Pick<UserRow, (typeof ACCOUNT_COLUMNS)[number]>): PendingAccount {
  return {
    id: row.id,
    role: row.role,
    fullLegalName: row.full_legal_name,
    phone: row.phone,
    email: row.email,
    createdAt: row.created_at,
  };
}
type UserQuery = SelectQueryBuilder<Schema, 'users', UserRow>;

export class UserStore {
  // Every signed-in request reads its account.
  private readonly byId: ReusableQuery<[id: string], UserRow>;

  constructor(private readonly database: Database) {
    this.byId = new ReusableQuery(database, (query, id: string) =>
      query.selectFrom('users').selectAll().where('id', '=', id),
    );
  }

  async findById(id: string): Promise<UserRecord | undefined> {
    return recordOf(await this.byId.first(id), userFromRow);
  }

  async findByPhone(phone: string): Promise<UserRecord | undefined> {
    return this.findOne((users) => users.where('phone', '=', phone));
  }

  /** Addresses match whatever their case, as the unique index on lower(email) compares them. */
  async findByEmail(email: string): Promise<UserRecord | undefined> {
    return this.findOne((users) => users.where(sql`lower(email)`, '=', sql`lower(${email})`));
  }

  /**
   * Inside a transaction, holds the account until it ends, so two servers cannot
   * both pass a per-account check (one open SOS, at most three contacts).
   */
  async lockForChange(userId: string): Promise<void> {
    if (!this.database.locksRows) return;
    await this.database.query
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .forUpdate()
      .execute();
  }

  async volunteersWithKnownPosition(): Promise<VolunteerPosition[]> {
    const rows = await this.database.query
      .selectFrom('users')
      .select(['id', 'latitude', 'longitude'])
      .where('role', '=', 'volunteer')
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      latitude: row.latitude ?? 0,
      longitude: row.longitude ?? 0,
    }));
  }

  async insert(user: NewUser): Promise<UserRecord> {
    const row = newRow(user);
    await this.database.query.insertInto('users').values(row).execute();
    return userFromRow(row);
  }

  /** For seeding from several servers at once: leaves an account already holding the number or address as it is. */
  async insertUnlessPhoneTaken(user: NewUser): Promise<void> {
    await this.database.query
      .insertInto('users')
      .values(newRow(user))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  async setPasswordHash(userId: string, passwordHash: string): Promise<void> {
    await this.database.query
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
  }

  /** Accounts waiting for review, oldest first. */
  async pendingReview(): Promise<PendingAccount[]> {
    const rows = await this.database.query
      .selectFrom('users')
      .select(ACCOUNT_COLUMNS)
      .where('review_state', '=', 'pending')
      .orderBy('created_at')
      .execute();
    return rows.map(accountOf);
  }

  /** Settles a pending account's review; answers the account, or undefined when none was pending. */
  async settleReview(
    userId: string,
    state: Exclude<ReviewState, 'pending'>,
  ): Promise<UserRecord | undefined> {
    const settled = await this.database.query
      .updateTable('users')
      .set({ review_state: state })
      .where('id', '=', userId)
      .where('review_state', '=', 'pending')
      .executeTakeFirst();
    return settled.numUpdatedRows > 0n ? this.findById(userId) : undefined;
  }

  /** Marks the account for review; a mark already set keeps its first time. */
  async flagForReview(userId: string, at: number): Promise<void> {
    await this.database.query
      .updateTable('users')
      .set({ review_flagged_at: isoText(at) })
      .where('id', '=', userId)
      .where('review_flagged_at', 'is', null)
      .execute();
  }

  /** Accounts marked for review, oldest mark first. */
  async flaggedForReview(): Promise<FlaggedAccount[]> {
    const rows = await this.database.query
      .selectFrom('users')
      .select(['phone', 'email', 'review_flagged_at'])
      .where('review_flagged_at', 'is not', null)
      .orderBy('review_flagged_at')
      .execute();
    return rows.map((row) => ({
      phone: row.phone,
      email: row.email,
      flaggedAt: row.review_flagged_at ?? '',
    }));
  }

  private async findOne(narrow: (users: UserQuery) => UserQuery): Promise<UserRecord | undefined> {
    const users: UserQuery = this.database.query.selectFrom('users').selectAll();
    return recordOf(await narrow(users).executeTakeFirst(), userFromRow);
  }
}

function newRow(user: NewUser): UserRow {
  return {
    id: randomUUID(),
    role: user.role,
    phone: user.phone,
    email: user.email,
    full_legal_name: user.fullLegalName,
    password_hash: user.passwordHash,
    latitude: user.latitude,
    longitude: user.longitude,
    created_at: isoText(),
    review_flagged_at: null,
    review_state: user.reviewState ?? 'approved',
  };
}

function userFromRow(row: UserRow): UserRecord {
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
    reviewState: row.review_state,
  };
}
