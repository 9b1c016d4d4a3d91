import type { GrabRecord } from '../net/events';

export type GrabStage = 'Check In' | 'Evaluation';

/** A grab with the fields the store derives from it. */
export interface Grab extends GrabRecord {
  Stage: GrabStage;
  /** The deadline of the current stage, in ms since the epoch (NaN when it does not parse). */
  DueTime: number;
  /** `DueTime` minus the time of the last computation, in ms; negative once passed. */
  Countdown: number;
}
