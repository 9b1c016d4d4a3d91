import type { AppState } from '../app/state';
import type { RealtimeChannel } from '../net/socket';

// The user's grabs, kept from the server's UserGrabs.
export class Grabs {
  private list: Array<Record<string, unknown>> = [];
  private subscribed = false;

  constructor(
    private readonly state: AppState,
    private readonly socket: RealtimeChannel,
  ) {}

  initialize(): void {
    this.state.grabInitialize = true;
    if (this.subscribed) return;
    this.subscribed = true;
    this.socket.on('UserGrabs', (grabs) => {
      this.list = Array.isArray(grabs) ? grabs : [];
    });
  }

  getAll() {
    return this.list;
  }

  expiryCheck(): void {}
}
