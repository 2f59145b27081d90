import type { Db } from '../db';
import { sha256 } from '../security';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  proposal_status: 'draft' | 'submitted';
}

export interface Credentials {
  id: number;
  password_hash: string;
}

export interface NewToken {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  createdAt: string;
}

const DEMO_KEY = 'demo_user_id';

/** Participants' accounts and their sign-in tokens; tokens are kept only as hashes. */
export class UserStore {
  private readonly q: Queries;

  constructor(private readonly db: Db) {
    this.q = prepareQueries(db);
  }

  /** The new participant's id; undefined when the e-mail is registered already (also when two sign-ups race). */
  add(name: string, email: string, passwordHash: string, at: string): number | undefined {
    try {
      return Number(this.q.addUser.run(name, email, passwordHash, at).lastInsertRowid);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw err;
    }
  }

  emailTaken(email: string): boolean {
    return this.q.userIdByEmail.get(email) !== undefined;
  }

  user(userId: number): UserRow | undefined {
    return this.q.user.get(userId);
  }

  /** What sign-in checks a password against; e-mails match without regard to case. */
  credentials(email: string): Credentials | undefined {
    return this.q.credentialsByEmail.get(email);
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.q.setPasswordHash.run(passwordHash, userId);
  }

  /** Stores a new token pair and drops the participant's expired ones. */
  addToken(userId: number, token: NewToken, now: number): void {
    this.db.transaction(() => {
      this.q.dropExpiredTokens.run(userId, now);
      this.q.addToken.run(
        userId,
        sha256(token.accessToken),
        sha256(token.refreshToken),
        token.expiresAt,
        token.createdAt,
      );
    })();
  }

  /** The owner of an unexpired access token. */
  userIdForToken(accessToken: string, now: number): number | undefined {
    return this.q.tokenOwner.get(sha256(accessToken), now)?.user_id;
  }

  /** The demo participant's sign-in record, once it was made. */
  demoCredentials(): Credentials | undefined {
    const id = Number(this.q.meta.get(DEMO_KEY)?.value);
    return Number.isInteger(id) && id > 0 ? this.q.credentialsById.get(id) : undefined;
  }

  /**
   * Makes the demo participant and remembers which account it is: 'exists' when
   * it was made already, 'taken' when its e-mail belongs to someone who registered it.
   */
  addDemo(name: string, email: string, passwordHash: string, at: string): 'created' | 'exists' | 'taken' {
    // Immediate, so that two servers starting on one data folder cannot both make it.
    return this.db
      .transaction(() => {
        if (this.demoCredentials()) return 'exists';
        const id = this.add(name, email, passwordHash, at);
        if (id === undefined) return 'taken';
        this.q.setMeta.run(DEMO_KEY, String(id));
        return 'created';
      })
      .immediate();
  }
}

type Queries = ReturnType<typeof prepareQueries>;

function prepareQueries(db: Db) {
  return {
    addUser: db.prepare('INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
    userIdByEmail: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?'),
    user: db.prepare<[number], UserRow>('SELECT id, name, email, proposal_status FROM users WHERE id = ?'),
    credentialsByEmail: db.prepare<[string], Credentials>(
      'SELECT id, password_hash FROM users WHERE email = ?',
    ),
    credentialsById: db.prepare<[number], Credentials>('SELECT id, password_hash FROM users WHERE id = ?'),
    setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    dropExpiredTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?'),
    addToken: db.prepare(
      'INSERT INTO tokens (user_id, access_hash, refresh_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    tokenOwner: db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM tokens WHERE access_hash = ? AND expires_at > ?',
    ),
    meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };
}
