/*
 * Seals text with AES-GCM into a prefixed base64 string and opens it again. Both directions take
 * their key from one cached promise, which asks the key holder first and creates and stores a key
 * only when the holder has none. The holder decides how long sealed values stay readable:
 * IndexedDB keeps the key across page loads, the memory holder only as long as the holder itself
 * lives.
 */
import type { SecretVault } from './ports';
import { idbGet, idbPut } from './idb';

// Protected values carry this marker; a plain password written by an earlier
// version of the client never starts with it and is used as it stands.
export const PROTECTED_PREFIX = 'enc:v1:';

const KEY_NAME = 'vault-key';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte keeps every code at 255 or below, the range btoa accepts.
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface KeyHolder {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
}

export const indexedDbKeyHolder: KeyHolder = {
  get: () => idbGet<CryptoKey>(KEY_NAME),
  put: (key) => idbPut(KEY_NAME, key),
};

export function memoryKeyHolder(): KeyHolder {
  let stored: CryptoKey | undefined;
  return {
    get: async () => stored,
    put: async (key) => {
      stored = key;
    },
  };
}

/** AES-GCM with a key that is created non-extractable and never leaves the store. */
export class AesGcmVault implements SecretVault {
  /**
   * Holds the promise rather than the key, so calls that overlap before the key is ready share one
   * lookup and cannot create two different keys.
   */
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly holder: KeyHolder) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.holder.get();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Stored before it is handed out, so nothing is sealed with a key the holder failed to keep.
      await this.holder.put(created);
      return created;
    })();
    return this.key;
  }

  async protect(plain: string): Promise<string> {
    // A new IV for each call, since AES-GCM must not reuse one under the same key; equal texts
    // therefore give different results.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(plain));
    // The IV travels in front of the sealed bytes. For a 5-byte text that is 12 + 5 + 16 (the GCM
    // tag) = 33 bytes, or 44 base64 characters after the prefix.
    const joined = new Uint8Array(iv.length + sealed.byteLength);
    joined.set(iv);
    joined.set(new Uint8Array(sealed), iv.length);
    return PROTECTED_PREFIX + toBase64(joined);
  }

  async reveal(stored: string): Promise<string | null> {
    // Null means the value was not protected; a marked value that fails to decrypt rejects
    // instead.
    if (!stored.startsWith(PROTECTED_PREFIX)) return null;
    const joined = fromBase64(stored.slice(PROTECTED_PREFIX.length));
    const iv = joined.slice(0, 12);
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), joined.slice(12));
    return new TextDecoder().decode(opened);
  }
}
