import type { Dialogs } from '../platform/dialogs';
import type { RealtimeChannel } from '../net/socket';
import { after, type Timer } from '../core/timers';
import { BUTTON_DEBOUNCE_MS, GRAB_REQUEST_TIMEOUT_MS } from '../core/constants';

/** What one tap on an offer asks the server for. */
export type GrabRequest =
  | { event: 'GrabConfirm'; QuestionSetID: number; Points: number }
  | { event: 'createEvaluateAnywhereRestaurant'; GoogleID: string; Points: number };

export interface GrabRequestsDeps {
  socket: Pick<RealtimeChannel, 'on' | 'emit' | 'connected'>;
  dialogs: Pick<Dialogs, 'hideLoading' | 'alert'>;
}

export const NO_ANSWER_TITLE = 'No Answer';
export const NO_ANSWER_MESSAGE = 'The server did not answer your request in time. Please try again.';
export const NO_ANSWER_BUTTON = 'OK';

/**
 * Sends the grab requests of the action buttons and bounds the wait for an
 * answer.
 *
 * - `schedule(owner, request)`: (re)starts the owner's 500 ms timer; when it
 *   fires the request goes out. A timer keeps running after its button is
 *   gone, so the request of a last tap is never lost.
 * - After sending, the first `ShowGrabConfirm`, `DontShowGrabConfirm` or
 *   `ExpireGrabConfirm` ends the wait (the confirmation service handles what
 *   they mean). Without any within `GRAB_REQUEST_TIMEOUT_MS` the overlay is
 *   taken away and the user is told.
 */
export class GrabRequests {
  private readonly debounces = new Map<object, Timer>();
  private answerWait: Timer | null = null;
  private subscriptions: Array<() => void> = [];

  constructor(private readonly deps: GrabRequestsDeps) {}

  /** An answer of the server ends the wait for it. */
  start(): void {
    if (this.subscriptions.length > 0) return;
    const end = () => this.endWait();
    const { socket } = this.deps;
    this.subscriptions = [
      socket.on('ShowGrabConfirm', end),
      socket.on('DontShowGrabConfirm', end),
      socket.on('ExpireGrabConfirm', end),
    ];
  }

  schedule(owner: object, request: GrabRequest): void {
    this.debounces.get(owner)?.cancel();
    this.debounces.set(
      owner,
      after(BUTTON_DEBOUNCE_MS, () => {
        this.debounces.delete(owner);
        this.send(request);
      }),
    );
  }

  /** Whether a request of this owner waits for its 500 ms. */
  pending(owner: object): boolean {
    return this.debounces.get(owner)?.pending ?? false;
  }

  /** Whether a sent request waits for the server's answer. */
  get waiting(): boolean {
    return this.answerWait?.pending ?? false;
  }

  /** Ends every timer and subscription (tests; the app keeps the service). */
  dispose(): void {
    for (const timer of this.debounces.values()) timer.cancel();
    this.debounces.clear();
    this.endWait();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private send(request: GrabRequest) {
    const socket = this.deps.socket;
    if (request.event === 'GrabConfirm')
      socket.emit('GrabConfirm', { QuestionSetID: request.QuestionSetID, Points: request.Points });
    else socket.emit('createEvaluateAnywhereRestaurant', { GoogleID: request.GoogleID, Points: request.Points });
    this.answerWait?.cancel();
    this.answerWait = after(GRAB_REQUEST_TIMEOUT_MS, () => this.giveUp());
  }

  private endWait() {
    this.answerWait?.cancel();
    this.answerWait = null;
  }

  private giveUp() {
    this.answerWait = null;
    // While the connection is down the overlay is the channel's reconnect
    // notice; it stays until the channel is back.
    if (this.deps.socket.connected) this.deps.dialogs.hideLoading();
    void this.deps.dialogs.alert(NO_ANSWER_MESSAGE, NO_ANSWER_TITLE, NO_ANSWER_BUTTON);
  }
}
