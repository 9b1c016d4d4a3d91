// Shared fixtures of the grab screens' tests.
import type { Grab } from './types';

export function makeGrab(fields: Partial<Grab> = {}): Grab {
  const due = Date.now() + 2 * 3_600_000;
  return {
    GrabID: 42,
    UserID: 1001,
    QuestionSetID: 17,
    ReceiptID: 'R7F3A91C2D4E6B801',
    Name: 'Greenleaf Salads',
    Address: '12 Irving Pl',
    Latitude: 40.7335,
    Longitude: -73.9883,
    Discount: 20,
    CheckInTime: null,
    CheckInDue: new Date(due).toISOString(),
    EvalDue: new Date(due + 3_600_000).toISOString(),
    RestaurantInstructions: 'Order*One entree~Spend*$20',
    Active: 1,
    Stage: 'Check In',
    DueTime: due,
    Countdown: due - Date.now(),
    ...fields,
  };
}

/** A look-up over fixed grabs, compared by value as the store does. */
export function grabsOf(...grabs: Grab[]) {
  return {
    getAll: () => grabs,
    getByGrabID: (id: unknown) => grabs.find((grab) => String(grab.GrabID) === String(id)),
  };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
