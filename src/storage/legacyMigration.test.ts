/*
 * Runs the migration with a legacy file that can be read but not overwritten. The credentials must
 * still be stored and returned, and the failed write must reach the crash reporter instead of the
 * caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { migrateLegacyCredentials } from './legacyMigration';

describe('legacy credentials migration', () => {
  it('a file that cannot be emptied is reported and the stored credentials still count', async () => {
    const insertCredentials = vi.fn().mockResolvedValue(undefined);
    const capture = vi.fn();
    const values: Record<string, unknown> = { Username: 'ana@brivo.test', Password: 'old' };
    const migration = await migrateLegacyCredentials({
      legacyFile: { get: async (key) => values[key] ?? false, set: () => Promise.reject(new Error('read-only')) },
      store: async () => ({ insertCredentials }),
      status: async () => ({ error: false, token: 't', profile: [{ UserID: '1001' }] }) as never,
      crashes: { capture },
    });
    // The profile's UserID '1001' comes back as the number 1001, and the token is the one from the
    // status reply.
    expect(migration).toEqual({ credentials: { UserID: 1001, Username: 'ana@brivo.test', Password: 'old', Token: 't' } });
    expect(insertCredentials).toHaveBeenCalledWith(1001, 'ana@brivo.test', 'old', 't');
    expect(capture).toHaveBeenCalledWith(expect.any(Error), { where: 'legacy file' });
  });
});
