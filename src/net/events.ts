// The real-time protocol: every event in both directions, with its payload
// and, for events the client sends, the acknowledgement the server returns.
// Field names are the server's and case-sensitive. The development server
// imports this module too, so it imports nothing itself.

/** A restaurant as it travels in lists and updates; screens add their own fields. */
export interface RestaurantRecord {
  /** Absent or null for a places-search restaurant the service does not know yet. */
  RestaurantID?: number | null;
  QuestionSetID?: number | null;
  /** Null for a partner restaurant that is no places-search result. */
  GoogleID?: string | null;
  Name?: string;
  Address?: string;
  City?: string;
  Latitude?: number;
  Longitude?: number;
  Image?: string | null;
  Chain?: string | number | null;
  /** 0 dine-in, 1 delivery. */
  Delivery?: number;
  /** 1 sit-down, 2 quick. */
  RestaurantTypeID?: number;
  RecentlyAdded?: string | null;
  /** "0000-00-00 00:00:00" when there is no waiting time. */
  NextGrabTime?: string;
  BaseDiscount?: number | null;
  Discount?: number;
  Donation?: number;
  RestaurantInstructions?: string;
  /** Hours. */
  GrabTimeToCheckIn?: number;
  /** Hours. */
  GrabTimeToEvaluate?: number;
  /** Markup: shown only through the sanitizer. */
  Description?: string;
  OpenTableURL?: string | null;
  Website?: string | null;
  Active?: number;
  State?: string;
  Zip?: string;
  [field: string]: unknown;
}

/** One grab of the user, as `UserGrabs` carries it. */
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
  /** Also carried; the client does not use them. */
  RestaurantID?: number;
  City?: string;
  Delivery?: number;
  Donation?: number;
  [field: string]: unknown;
}

/** The live fields of one restaurant in `RestaurantUpdate`. */
export interface RestaurantUpdateRecord {
  RestaurantID: number;
  NextGrabTime: string;
  BaseDiscount: number | null;
  Discount: number;
  Donation: number;
  [field: string]: unknown;
}

/** A places-search restaurant the server has just created. */
export interface EvaluateAnywhereUpdateRecord extends RestaurantUpdateRecord {
  GoogleID: string;
  QuestionSetID: number;
  Address: string;
}

/** The user's own next allowed grab time at one restaurant. */
export interface RecentEvalRecord {
  RestaurantID: number;
  NextGrabTime: string;
  [field: string]: unknown;
}

/** The confirmation data of one opportunity, as `ShowGrabConfirm` carries it. */
export interface ModalDataRecord {
  QuestionSetID: number;
  /** Also carried; the client does not use it. */
  RestaurantID?: number;
  Name: string;
  Address: string;
  City: string;
  State?: string;
  Zip?: string;
  Latitude: number;
  Longitude: number;
  /** 1: a delivery restaurant (no map). */
  Delivery: number;
  Donation: number;
  /** Dollars; sent back in `Grab`. */
  Points: number;
  RestaurantInstructions: string;
  /** Hours. */
  GrabTimeToCheckIn: number;
  /** Hours. */
  GrabTimeToEvaluate: number;
  Active?: unknown;
  [field: string]: unknown;
}

/** One answer of a submitted evaluation: [ReceiptID, QuestionID, Response]. */
/** An unanswered choice question is sent with `Response` null. */
export type ResponseTriple = [ReceiptID: string | number, QuestionID: string | number, Response: string | number | null];

/** Client to server: the payload of each event (null: the event carries none). */
export interface ClientEvents {
  getRestaurants: null;
  getDelivery: null;
  /** The cached position, or "" for each when none is cached; query "" for all nearby. */
  getEvaluateAnywhere: { query: string; latitude: number | ''; longitude: number | '' };
  getUser: null;
  /** Points: the live `Discount`, or 0 while the next grab time lies ahead. */
  GrabConfirm: { QuestionSetID: number; Points: number };
  createEvaluateAnywhereRestaurant: { GoogleID: string; Points: number };
  GrabConfirmed: { QuestionSetID: number };
  Grab: { QuestionSetID: number; UserID: number; Points: number };
  Cancel: { GrabID: number; UserID: number };
  CheckIn: { GrabID: number; UserID: number };
  Evaluate: { GrabID: number; UserID: number; Responses: ResponseTriple[] };
}

/** The acknowledgement "success" of `CheckIn` and `Evaluate`; any other value is a failure. */
export const ACK_SUCCESS = 'success';

/**
 * What the server acknowledges each event with. Every event asks for an
 * acknowledgement; `unknown` marks the ones whose value the client ignores.
 * Values arrive as the server sends them, so readers check before use.
 */
export interface ClientAcks {
  getRestaurants: unknown;
  getDelivery: unknown;
  getEvaluateAnywhere: unknown;
  getUser: unknown;
  GrabConfirm: unknown;
  createEvaluateAnywhereRestaurant: unknown;
  GrabConfirmed: unknown;
  /** Each a text of items separated by "~"; a refusal is a text saying why. */
  Grab: { SQSInstructions?: string; QuestionSetInstructions?: string } | string | null | undefined;
  /** `ACK_SUCCESS` when recorded. */
  CheckIn: unknown;
  /** `ACK_SUCCESS` when recorded. */
  Evaluate: unknown;
}

/** Server to client: the payload of each event. */
/**
 * Why a grab request was turned away: another user is confirming it (busy), the user already has it
 * in progress, already has the most grabs in progress, held it unconfirmed a moment ago (cooldown),
 * or it does not exist.
 */
export type GrabRefusalReason = 'busy' | 'inProgress' | 'tooMany' | 'cooldown' | 'unknown';

export interface ServerEvents {
  /** The partner restaurants, dine-in and delivery. */
  Restaurants: RestaurantRecord[];
  DeliveryRestaurants: RestaurantRecord[];
  /** Places-search results, each with `GoogleID` and, when known, `RestaurantID`. */
  EvaluateAnywhere: RestaurantRecord[];
  /** The first element is the restaurant that changed. */
  EvaluateAnywhereRestaurantUpdate: EvaluateAnywhereUpdateRecord[];
  /** The first element is the restaurant that changed. */
  RestaurantUpdate: RestaurantUpdateRecord[];
  UserRecentEvals: RecentEvalRecord[];
  /** All current grabs of the user. */
  UserGrabs: GrabRecord[];
  ShowGrabConfirm: ModalDataRecord;
  /** The opportunity is not shown: `Reason` says why (absent or "busy": another user is confirming it), `Message` in words. */
  DontShowGrabConfirm: { Active?: unknown; Reason?: GrabRefusalReason; Message?: string; [field: string]: unknown };
  /** The hold on the opportunity ended before it was confirmed. */
  ExpireGrabConfirm: { Active?: unknown; QuestionSetID?: number; [field: string]: unknown };
}

export type ClientEventName = keyof ClientEvents;
export type ServerEventName = keyof ServerEvents;

/** The arguments of `emit` for one event: the payload may be left out only where there is none. */
export type EmitArgs<E extends ClientEventName> = ClientEvents[E] extends null
  ? [payload?: null, ack?: (reply: AckOf<E>) => void]
  : [payload: ClientEvents[E], ack?: (reply: AckOf<E>) => void];

export type AckOf<E extends ClientEventName> = E extends keyof ClientAcks ? ClientAcks[E] : unknown;

/**
 * The fields a record of the protocol names, without the open rest that lets
 * the client add its own: a sender checks its records against this, so that a
 * renamed or missing field fails its type check.
 */
export type Known<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** The server's side of each server event, in the listener form Socket.IO's typed server takes. */
export type ServerEmits = { [E in ServerEventName]: (payload: ServerEvents[E]) => void };
