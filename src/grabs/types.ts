// One grab of the user, as the real-time server sends it in `UserGrabs`.

export interface GrabRecord {
  GrabID: number;
  UserID: number;
  QuestionSetID: number;
  /** Names the receipt photo and goes into every submitted answer. */
  ReceiptID: string | number;
  Name: string;
  Address: string;
  Latitude: number;
  Longitude: number;
  /** Reimbursement in dollars. */
  Discount: number;
  /** Empty (null, absent or "") until the receipt is checked in. */
  CheckInTime?: string | null;
  CheckInDue: string;
  EvalDue: string;
  /** Items separated by "~", each a label and a value separated by "*". */
  RestaurantInstructions: string;
  /** Passed on to analytics only. */
  Active?: unknown;
  [field: string]: unknown;
}

export type GrabStage = 'Check In' | 'Evaluation';

/** A grab with the fields the store derives from it. */
export interface Grab extends GrabRecord {
  Stage: GrabStage;
  /** The deadline of the current stage, in ms since the epoch (NaN when it does not parse). */
  DueTime: number;
  /** `DueTime` minus the time of the last computation, in ms; negative once passed. */
  Countdown: number;
}
