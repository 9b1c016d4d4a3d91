import type { SecretVault, SqlRow } from '../platform/ports';
import type { LocalDatabase } from './database';

export interface UserLoginRow {
  UserID: number;
  Username: string;
  Password: string;
  Token: string | null;
}

export interface EvaluationRow {
  GrabID: number;
  Responses: string;
  CurrentCard: number;
}

export const MY_BRIVO_INFO_PROMPT = 'MyBrivoInfo';

/** The stored password (or the key it was protected with) can no longer be read. */
export class UnreadableSecret extends Error {
  constructor(readonly cause: unknown) {
    super('The stored password cannot be read');
    this.name = 'UnreadableSecret';
  }
}

/** UTC as YYYY-MM-DD HH:MM:SS. */
export function utcStamp(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Every statement the client runs against its database, in one place. */
export class LocalStore {
  /**
   * The token as read after the last change of `UserLogin`, or null until it
   * is asked for: a read now would give the same, since every change of the
   * table is made here. An authenticated request then need not wait for the
   * database, which the page may only hear from once its current work is done.
   */
  private tokenRead: Promise<string | null> | null = null;

  constructor(
    readonly db: LocalDatabase,
    private readonly vault: SecretVault,
  ) {}

  /** Creates the two simple tables and brings `Evaluation` up to date. */
  async prepareEvaluationTables(): Promise<void> {
    await Promise.all([
      this.db.execute(
        'CREATE TABLE IF NOT EXISTS PromptShown (PromptShownID INTEGER PRIMARY KEY AUTOINCREMENT, Prompt TEXT, DateShown TEXT)',
      ),
      this.db.execute('CREATE TABLE IF NOT EXISTS Evaluation (GrabID INTEGER PRIMARY KEY, Responses TEXT, CurrentCard INTEGER)'),
    ]);
    const columns = await this.db.execute('PRAGMA table_info(Evaluation)');
    if (columns.length === 2) await this.db.execute('ALTER TABLE Evaluation ADD COLUMN CurrentCard INTEGER DEFAULT 0');
  }

  /** Creates `UserLogin` where missing, then adds `Token` to an old table. */
  async prepareUserLogin(): Promise<void> {
    this.tokenRead = null;
    await this.db.execute(
      'CREATE TABLE IF NOT EXISTS UserLogin (UserID INTEGER PRIMARY KEY, Username TEXT, Password TEXT, Token TEXT)',
    );
    const columns = await this.db.execute('PRAGMA table_info(UserLogin)');
    if (columns.length === 3) {
      this.tokenRead = null;
      await this.db.execute('ALTER TABLE UserLogin ADD COLUMN Token TEXT');
    }
  }

  /** All credential rows, passwords revealed. */
  async readCredentials(): Promise<UserLoginRow[]> {
    const rows = await this.db.execute('SELECT * FROM UserLogin');
    return Promise.all(rows.map((row) => this.credentialFrom(row)));
  }

  /** The first credentials row, or null. */
  async firstCredentials(): Promise<UserLoginRow | null> {
    return (await this.readCredentials())[0] ?? null;
  }

  /** The bearer token of the first row, as a read through the queue after every change so far would give it. */
  token(): Promise<string | null> {
    return (this.tokenRead ??= this.readToken());
  }

  private readToken(): Promise<string | null> {
    const reading = this.db.execute('SELECT Token FROM UserLogin').then((rows) => {
      const token = rows[0]?.Token;
      return typeof token === 'string' ? token : null;
    });
    // A failed read is not kept: the next one asks the database again.
    reading.catch(() => {
      if (this.tokenRead === reading) this.tokenRead = null;
    });
    return reading;
  }

  private async credentialFrom(row: SqlRow): Promise<UserLoginRow> {
    const stored = row.Password == null ? '' : String(row.Password);
    let revealed: string | null;
    try {
      revealed = await this.vault.reveal(stored);
    } catch (error) {
      // Never an empty password that the server refuses: the caller tells the user.
      throw new UnreadableSecret(error);
    }
    // A plain password from an earlier version is used as it stands.
    const password = revealed ?? stored;
    if (revealed !== null && this.vault.outdated?.(stored)) await this.reprotect(Number(row.UserID), revealed);
    return {
      UserID: Number(row.UserID),
      Username: row.Username == null ? '' : String(row.Username),
      Password: password,
      Token: row.Token == null ? null : String(row.Token),
    };
  }

  async insertCredentials(userId: number, username: string, password: string, token: string | null): Promise<void> {
    // Protect before queueing the insert so it keeps its place in the order.
    const protectedPassword = this.vault.protect(password);
    const insert = protectedPassword.then((sealed) => {
      this.tokenRead = null;
      return this.db.execute('INSERT INTO UserLogin VALUES (?, ?, ?, ?)', [userId, username, sealed, token]);
    });
    await insert;
  }

  /** Moves a password protected in an older form to the vault's current one, once. */
  private async reprotect(userId: number, password: string): Promise<void> {
    try {
      const sealed = await this.vault.protect(password);
      await this.db.execute('UPDATE UserLogin SET Password = ? WHERE UserID = ?', [sealed, userId]);
    } catch {
      // The older form still reads; the next read tries again.
    }
  }

  async deleteCredentials(): Promise<SqlRow[]> {
    this.tokenRead = null;
    const rows = await this.db.execute('DELETE FROM UserLogin');
    await this.vault.forget?.().catch(() => undefined);
    return rows;
  }

  /** Replaces the credentials: delete, then insert in the delete's completion. */
  async replaceCredentials(userId: number, username: string, password: string, token: string | null): Promise<void> {
    await this.deleteCredentials();
    await this.insertCredentials(userId, username, password, token);
  }

  setToken(userId: number, token: string): Promise<SqlRow[]> {
    const written = this.db.execute('UPDATE UserLogin SET Token = ? WHERE UserID = ?', [token, userId]);
    // Read at once: the requests that follow a new token find it in hand.
    this.tokenRead = this.readToken();
    return written;
  }

  async evaluation(grabId: number): Promise<EvaluationRow | null> {
    const rows = await this.db.execute('SELECT * FROM Evaluation WHERE GrabID = ?', [grabId]);
    const row = rows[0];
    if (!row) return null;
    return { GrabID: Number(row.GrabID), Responses: String(row.Responses ?? '[]'), CurrentCard: Number(row.CurrentCard ?? 0) };
  }

  insertEvaluation(grabId: number, responses: string): Promise<SqlRow[]> {
    return this.db.execute('INSERT INTO Evaluation VALUES (?, ?, 0)', [grabId, responses]);
  }

  setEvaluationResponses(grabId: number, responses: string): Promise<SqlRow[]> {
    return this.db.execute('UPDATE Evaluation SET Responses = ? WHERE GrabID = ?', [responses, grabId]);
  }

  setEvaluationProgress(grabId: number, responses: string, currentCard: number): Promise<SqlRow[]> {
    return this.db.execute('UPDATE Evaluation SET Responses = ?, CurrentCard = ? WHERE GrabID = ?', [
      responses,
      currentCard,
      grabId,
    ]);
  }

  async promptShown(prompt = MY_BRIVO_INFO_PROMPT): Promise<boolean> {
    return (await this.db.execute('SELECT * FROM PromptShown WHERE Prompt = ?', [prompt])).length > 0;
  }

  recordPromptShown(prompt = MY_BRIVO_INFO_PROMPT, when = new Date()): Promise<SqlRow[]> {
    return this.db.execute('INSERT INTO PromptShown (Prompt, DateShown) VALUES (?, ?)', [prompt, utcStamp(when)]);
  }
}
