// Records shared across the client, with the server's field names.

/** The signed-in user's profile as the server sends it. */
export interface UserObject {
  UserID: number;
  Username?: string;
  FirstName?: string;
  LastName?: string;
  Qualification?: unknown;
  Age?: unknown;
  Gender?: unknown;
  Zip?: unknown;
  CurrentBalance?: number;
  TotalBalance?: number;
  DateCreated?: string;
  DateApproved?: string;
  DateActivated?: string | null;
  Active?: number;
  NotificationID?: string | null;
  Level?: number;
  LevelTitle?: string;
  FK_UserRedemptionMethod?: number | null;
  UserRedemptionUsername?: string | null;
  [field: string]: unknown;
}

/** One in-app notification as the server sends it. */
export interface InAppNotification {
  NotificationInAppLogID: number;
  Title?: string;
  Image?: string;
  Content?: string;
  SubjectLine?: string;
  Read: number | string;
  DateCreated?: string;
  [field: string]: unknown;
}

export interface NotificationStore {
  Popup: InAppNotification[];
  Inbox: InAppNotification[];
  Unread: number;
}

/** The live reimbursement fields of one restaurant. */
export interface RestaurantLive {
  NextGrabTime: string;
  BaseDiscount: number | null;
  Discount: number;
  Donation: number;
}

/** A REST answer: `error` with its `message`, or the call's own fields. */
export interface ApiBody {
  error?: boolean;
  message?: string;
  [field: string]: unknown;
}

/** The answer of sign-up, sign-in and the account state check. */
export interface ApplicationProgress extends ApiBody {
  /** The step ("2" is "More Info") an abandoned application goes on at; null once it is complete. */
  next?: number | null;
  application?: { Email?: string; FirstName?: string; LastName?: string; ZipCode?: string } | null;
}

export interface StatusBody extends ApiBody {
  id?: number;
  token?: string;
  profile?: UserObject[];
}
