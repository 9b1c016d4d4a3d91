import type { StatusBody } from '../core/types';
import type { CrashReporter } from '../telemetry/telemetry';
import type { LegacyFileStore } from './legacyFile';
import type { LocalStore, UserLoginRow } from './localStore';

export interface LegacyMigrationDeps {
  legacyFile: Pick<LegacyFileStore, 'get' | 'set'>;
  store: () => Promise<Pick<LocalStore, 'insertCredentials'>>;
  /** The account status of these credentials, asked until the server answers. */
  status: (username: string, password: string) => Promise<StatusBody>;
  crashes: Pick<CrashReporter, 'capture'>;
}

/**
 * What the migration leaves: the credentials it stored (null when there were
 * none or the server refused them), or the error that kept it from storing them.
 */
export type LegacyMigration = { credentials: UserLoginRow | null } | { failed: unknown };

/**
 * Moves a login that earlier versions kept in the legacy file into the local
 * database, once the server still knows it, and then empties the file.
 */
export async function migrateLegacyCredentials(deps: LegacyMigrationDeps): Promise<LegacyMigration> {
  const { legacyFile } = deps;
  const username = await legacyFile.get('Username');
  if (typeof username !== 'string' || !username) return { credentials: null };
  const storedPassword = await legacyFile.get('Password');
  const password = typeof storedPassword === 'string' ? storedPassword : '';
  const body = await deps.status(username, password);
  let credentials: UserLoginRow | null = null;
  if (body.error === false && body.profile?.[0]) {
    const userId = Number(body.profile[0].UserID);
    try {
      const store = await deps.store();
      await store.insertCredentials(userId, username, password, body.token ?? null);
    } catch (error) {
      // The file is left as it is, so the next start migrates it again.
      return { failed: error };
    }
    credentials = { UserID: userId, Username: username, Password: password, Token: body.token ?? null };
  }
  await legacyFile.set('').catch((error: unknown) => deps.crashes.capture(error, { where: 'legacy file' }));
  return { credentials };
}
