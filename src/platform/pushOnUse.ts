// Push, its code loaded on first use: a start that never asks for it (the
// landing screen) goes without, and a stored login's start asks for it once.
import type { PushService } from './ports';
import { PUSH_EVENTS, Registration } from './pushRegistration';

export function pushOnUse(load: () => Promise<PushService>): PushService {
  let loading: Promise<PushService> | null = null;
  const service = () => (loading ??= load());
  return {
    init(options) {
      // What the service's own registration tells, this one tells its listeners.
      const registration = new Registration();
      service().then(
        (push) => {
          const inner = push.init(options);
          for (const event of PUSH_EVENTS) inner.on(event, (data) => registration.emit(event, data as never));
        },
        (error: unknown) => registration.emit('error', error),
      );
      return registration;
    },
    // Not to be told without the service's code.
    hasPermission: () =>
      service().then(
        (push) => push.hasPermission(),
        () => false,
      ),
    setBadge: async (count) => (await service()).setBadge(count),
  };
}
