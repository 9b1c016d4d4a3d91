import type { SecretVault } from './ports';
import { PROTECTED_PREFIX } from './vault';

// The column holds only this reference; the password itself is in the device's keystore.
export const KEYSTORE_PREFIX = 'ks:v1:';
const PASSWORD_KEY = 'UserLogin.Password';

/** The device's keystore (Keychain, Android Keystore), as the vault uses it. */
export interface Keystore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * On a phone the password is kept by the platform's keystore, not beside its
 * key in the app's own storage. A value of the browser's vault (written by an
 * earlier version on this device) is still read, and is moved here once.
 */
export class KeystoreVault implements SecretVault {
  constructor(
    private readonly keystore: () => Promise<Keystore>,
    private readonly earlier: SecretVault,
  ) {}

  async protect(plain: string): Promise<string> {
    await (await this.keystore()).set(PASSWORD_KEY, plain);
    return KEYSTORE_PREFIX + PASSWORD_KEY;
  }

  async reveal(stored: string): Promise<string | null> {
    if (stored.startsWith(PROTECTED_PREFIX)) return this.earlier.reveal(stored);
    if (!stored.startsWith(KEYSTORE_PREFIX)) return null;
    const secret = await (await this.keystore()).get(stored.slice(KEYSTORE_PREFIX.length));
    if (secret === null) throw new Error('The keystore no longer holds the password');
    return secret;
  }

  outdated(stored: string): boolean {
    return stored.startsWith(PROTECTED_PREFIX);
  }

  async forget(): Promise<void> {
    await (await this.keystore()).remove(PASSWORD_KEY);
  }
}

/** The keystore of the secure-storage plugin, loaded only on a device. */
export async function pluginKeystore(): Promise<Keystore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async get(key) {
      const value = await SecureStorage.get(key, false);
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => SecureStorage.set(key, value, false),
    async remove(key) {
      await SecureStorage.remove(key);
    },
  };
}
