/*
 * Checks that the lazy push wrapper loads its service once, on first use, and passes on its
 * events, answers and failures. `inner` plays the service's own registration, so what is emitted
 * there must come out of the one `init` returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushService } from './ports';
import { pushOnUse } from './pushOnUse';
import { Registration } from './pushRegistration';

describe('push on first use', () => {
  it('loads once, and its registration tells what the service tells', async () => {
    const inner = new Registration();
    const service: PushService = { init: () => inner, hasPermission: async () => true, setBadge: vi.fn(async () => undefined) };
    const load = vi.fn(async () => service);
    const push = pushOnUse(load);
    expect(load).not.toHaveBeenCalled();

    const registration = push.init({ ios: { alert: true, badge: true, sound: true, clearBadge: false } } as never);
    const heard: unknown[] = [];
    registration.on('registration', (data) => heard.push(data));
    registration.on('notification', (data) => heard.push(data));
    // The wrapper attaches its three listeners, one for each event, only after `load` has
    // resolved. A Registration keeps no past events, so emitting on `inner` sooner would lose
    // them.
    await vi.waitFor(() => expect(inner.listenerCount()).toBe(3));
    inner.emit('registration', { registrationId: 'web-1' });
    inner.emit('notification', { title: 'Hi' });
    expect(heard).toEqual([{ registrationId: 'web-1' }, { title: 'Hi' }]);

    expect(await push.hasPermission()).toBe(true);
    await push.setBadge(3);
    expect(service.setBadge).toHaveBeenCalledWith(3);
    expect(load).toHaveBeenCalledOnce();
  });

  it('tells an error when its code cannot load, and no permission', async () => {
    const push = pushOnUse(() => Promise.reject(new Error('offline')));
    const errors: unknown[] = [];
    // `init` returns before the rejection is handled, so a handler attached in the same turn still
    // hears it.
    push.init({} as never).on('error', (error) => errors.push(error));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(await push.hasPermission()).toBe(false);
  });
});
