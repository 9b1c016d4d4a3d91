import type { PushRegistration, PushRegistrationEvents } from './ports';

type Handlers = { [E in keyof PushRegistrationEvents]: Array<(data: PushRegistrationEvents[E]) => void> };

/** The handlers of one initialisation. */
export class Registration implements PushRegistration {
  private readonly handlers: Handlers = { registration: [], notification: [], error: [] };

  on<E extends keyof PushRegistrationEvents>(event: E, handler: (data: PushRegistrationEvents[E]) => void): void {
    this.handlers[event].push(handler);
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
