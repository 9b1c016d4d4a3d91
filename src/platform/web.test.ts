import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceInfo } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('network type in the browser', () => {
  it.each([
    [false, 'none'],
    [true, 'unknown'],
  ])('navigator.onLine %j reads as %j, without loading the network plugin', async (onLine, type) => {
    vi.stubGlobal('navigator', { onLine });
    expect(await deviceInfo.networkType()).toBe(type);
  });
});
