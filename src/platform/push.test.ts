/*
 * Checks when `WebPush` counts as permitted and what it then registers. Permission comes from the
 * constructor's flag or from a stored key, and the token is kept in the same storage, so each case
 * controls both through an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { WEB_PUSH_PERMITTED_KEY, WebPush } from './push';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

const OPTIONS = { android: { senderID: '' }, ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: true } } as const;

function nextRegistration(push: WebPush): Promise<string | null> {
  return new Promise((resolve) => {
    push.init(OPTIONS).on('registration', ({ registrationId }) => resolve(registrationId));
    // Silence is the expected outcome without permission, so 20 ms with no event resolves to null;
    // a registration arriving earlier wins.
    setTimeout(() => resolve(null), 20);
  });
}

describe('browser push stand-in', () => {
  it('is not permitted and registers nothing unless the setting or the local flag allows it', async () => {
    const storage = memoryStorage();
    const push = new WebPush(false, storage);
    expect(await push.hasPermission()).toBe(false);
    expect(await nextRegistration(push)).toBeNull();
    // The same instance is asked again, so the key must be read on each call, not just at
    // construction.
    storage.setItem(WEB_PUSH_PERMITTED_KEY, 'true');
    expect(await push.hasPermission()).toBe(true);
    const first = await nextRegistration(push);
    expect(first).toMatch(/^web-/);
    // The same browser keeps its token.
    expect(await nextRegistration(push)).toBe(first);
    expect(await new WebPush(true, memoryStorage()).hasPermission()).toBe(true);
  });
});
