import type { PushRegistration, PushRegistrationEvents } from './ports';

type Handlers = { [E in keyof PushRegistrationEvents]: Array<(data: PushRegistrationEvents[E]) => void> };

/** Every event a registration tells. */
export const PUSH_EVENTS: ReadonlyArray<keyof PushRegistrationEvents> = ['registration', 'notification', 'error'];

/** The handlers of one initialisation. */
export class Registration implements PushRegistration {
  private readonly handlers: Handlers = { registration: [], notification: [], error: [] };

  on<E extends keyof PushRegistrationEvents>(event: E, handler: (data: PushRegistrationEvents[E]) => void): () => void {
    const handlers: Array<(data: PushRegistrationEvents[E]) => void> = this.handlers[event];
    handlers.push(handler);
    return () => {
      const at = handlers.indexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  }

  /** How many listeners are attached, of every kind. */
  listenerCount(): number {
    return this.handlers.registration.length + this.handlers.notification.length + this.handlers.error.length;
  }

  emit<E extends keyof PushRegistrationEvents>(event: E, data: PushRegistrationEvents[E]): void {
    for (const handler of this.handlers[event]) {
      try {
        handler(data);
      } catch {
        // One handler's fault must not keep the others from the event.
      }
    }
  }
}
