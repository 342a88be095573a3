// What the root view needs of the backend, the local database and the
// replication engine, gathered in one interface so that the root view's
// rules are exercised in tests against the real database with a local
// stand-in for the hosted backend.

import type { MenuSettings } from './menu';
import type { Starters } from './replication';
import type { AuthSession } from './session';

/** The fields of the local `profile` record that the shell reads. */
export interface ShellProfile {
  readonly id: string;
  readonly business_id?: string | null;
  readonly role?: string | null;
  readonly is_onboarded?: boolean | null;
  readonly full_name?: string | null;
  readonly email?: string | null;
  readonly [field: string]: unknown;
}

export interface BusinessRow {
  business_name?: string | null;
  country?: string | null;
  currency?: string | null;
  _deleted?: boolean | null;
  deleted_at?: string | null;
}

export type AuthEvent =
  'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'PASSWORD_RECOVERY' | string;

/** Outcome of a backend call that can be refused: the refusal's message, or null. */
export type Refusal = string | null;

export interface ShellServices<Db = unknown> {
  auth: {
    /** The current session, or null (a failed read counts as none). Rejects only on a broken client. */
    getSession(): Promise<AuthSession | null>;
    onAuthStateChange(listener: (event: AuthEvent, session: AuthSession | null) => void): () => void;
    /** A session from a link's tokens; answers the user id or a refusal. */
    setSession(tokens: {
      access_token: string;
      refresh_token: string;
    }): Promise<{ userId: string } | { error: string }>;
    /** A session for the code of a sign-in redirect. */
    exchangeCode(code: string): Promise<{ userId: string } | { error: string }>;
    updatePassword(password: string): Promise<Refusal>;
    signOut(): Promise<Refusal>;
  };
  backend: {
    /** The `businesses` row, or null; throws on failure. */
    readBusiness(id: string): Promise<BusinessRow | null>;
    /** Takes a scheduled deletion back; throws on failure. */
    restoreBusiness(id: string): Promise<void>;
    /** The `profiles` row, or null; throws on failure. */
    readProfile(id: string): Promise<Record<string, unknown> | null>;
  };
  local: {
    open(): Promise<Db>;
    /** Removes the whole local database; rejects on failure. */
    remove(): Promise<void>;
    findProfile(db: Db, id: string): Promise<ShellProfile | null>;
    /** Stores the backend's `profiles` row as the backend's state: a local change not yet pushed is kept. */
    storeBackendProfile(db: Db, row: Record<string, unknown>, userId: string): Promise<void>;
    /** Follows one profile record, or (without an id) the first of all local ones. */
    watchProfile(db: Db, id: string | null, onProfile: (profile: ShellProfile | null) => void): () => void;
    /** Follows the business settings record of a business. */
    watchSettings(
      db: Db,
      businessId: string,
      onSettings: (settings: MenuSettings | null) => void,
    ): () => void;
    repairMissingBusinessIds(db: Db): Promise<unknown>;
    /** How many local changes wait to be pushed, those the backend refused included; rejects when it cannot tell. */
    countPending(db: Db): Promise<number>;
  };
  replication: {
    prune(db: Db): Promise<unknown>;
    starters: Starters<Db>;
    /** Pushes what waits to be pushed, as far as the connection allows. */
    pushPending(db: Db): Promise<void>;
    /**
     * The profile names this business (or none): the records of an earlier one
     * are removed first, its streams stopped; true when they were.
     */
    changeBusiness(db: Db, userId: string, businessId: string | null): Promise<boolean>;
    /** The app came back to the foreground: every running stream pulls, and a dropped notice channel opens again. */
    wake(): void;
  };
}
