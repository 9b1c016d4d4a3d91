// Every long-lived part starts its work in `start()`, never in its
// constructor, and `stop()` (or `dispose()`) undoes all that start did.

export interface Startable {
  start(): void;
}

/** Starts a part and hands it back. */
export function started<T extends Startable>(part: T): T {
  part.start();
  return part;
}
