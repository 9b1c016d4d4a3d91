import type { AppFiles } from '../platform/ports';

export const LEGACY_FILE = 'brivoData.txt';

/** The file in which earlier versions kept the credentials; read once, then emptied. */
export class LegacyFileStore {
  constructor(
    private readonly files: AppFiles,
    private readonly name = LEGACY_FILE,
  ) {}

  /** The value under `key`, or false for a missing file, bad JSON or a missing key. */
  async get(key: string): Promise<unknown> {
    const text = await this.files.read(this.name).catch(() => null);
    if (!text) return false;
    try {
      const data = JSON.parse(text) as unknown;
      if (data && typeof data === 'object' && key in data) return (data as Record<string, unknown>)[key];
    } catch {
      // Unreadable content reads as nothing.
    }
    return false;
  }

  async set(text: string): Promise<void> {
    await this.files.remove(this.name);
    await this.files.write(this.name, text);
  }
}
