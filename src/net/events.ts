// The real-time protocol: every event in both directions with its payload.

/** Client to server. */
export interface ClientEvents {
  getRestaurants: null;
  getDelivery: null;
  getEvaluateAnywhere: { query: string; latitude: number | ''; longitude: number | '' };
  getUser: null;
  GrabConfirm: { QuestionSetID: number; Points: number };
  createEvaluateAnywhereRestaurant: { GoogleID: string; Points: number };
  GrabConfirmed: { QuestionSetID: number };
  Grab: { QuestionSetID: number; UserID: number; Points: number };
  Cancel: { GrabID: number; UserID: number };
  CheckIn: { GrabID: number; UserID: number };
  Evaluate: { GrabID: number; UserID: number; Responses: Array<[string | number, string | number, string]> };
}

/** Acknowledgement values the client reads. */
export interface ClientAcks {
  Grab: { SQSInstructions: string; QuestionSetInstructions: string };
  CheckIn: string;
  Evaluate: string;
}

/** Server to client. Record types are refined by the modules that own them. */
export interface ServerEvents {
  Restaurants: Array<Record<string, unknown>>;
  DeliveryRestaurants: Array<Record<string, unknown>>;
  EvaluateAnywhere: Array<Record<string, unknown>>;
  EvaluateAnywhereRestaurantUpdate: Array<Record<string, unknown>>;
  RestaurantUpdate: Array<Record<string, unknown>>;
  UserRecentEvals: Array<{ RestaurantID: number; NextGrabTime: string }>;
  UserGrabs: Array<Record<string, unknown>>;
  ShowGrabConfirm: Record<string, unknown>;
  DontShowGrabConfirm: { Active?: unknown };
  ExpireGrabConfirm: { Active?: unknown };
}

export type ClientEventName = keyof ClientEvents;
export type ServerEventName = keyof ServerEvents;
