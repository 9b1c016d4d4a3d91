import type { PushRegistration, PushRegistrationOptions, PushService } from './ports';
import { Registration } from './pushRegistration';

/** A push service a test controls: permission, registration ids, badge. */
export class FakePush implements PushService {
  permitted = false;
  badgeFails = false;
  readonly inits: PushRegistrationOptions[] = [];
  readonly badges: number[] = [];
  private current: Registration | null = null;
  private readonly made: Registration[] = [];

  init(options: PushRegistrationOptions): PushRegistration {
    this.inits.push(options);
    this.current = new Registration();
    this.made.push(this.current);
    return this.current;
  }

  /** Listeners still attached, over every registration made. */
  listeners(): number {
    return this.made.reduce((count, registration) => count + registration.listenerCount(), 0);
  }

  /** The platform reporting a registration id to the newest registration. */
  register(registrationId: string): void {
    this.current?.emit('registration', { registrationId });
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async setBadge(count: number): Promise<void> {
    if (this.badgeFails) throw new Error('badge not available');
    this.badges.push(count);
  }
}
