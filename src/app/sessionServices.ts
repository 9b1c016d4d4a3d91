// The services of a signed-in session, loaded when start-up finds a stored
// login (while its status is asked for) or with the first screen that signs
// in or follows a sign-in (the route table says which): a logged-out landing
// starts without the real-time channel, the grab confirmation, push, the
// inbox, logout and the end of a sign-in with its analytics identity.
export { RealtimeChannel } from '../net/socket';
export { channelCallbacks } from './channelCallbacks';
export { GrabConfirmation } from '../grabs/grabConfirmation';
export { Push, PushPermissionPopup } from '../notify/push';
export { InAppNotifications } from '../notify/inAppNotifications';
export { Session } from '../account/session';
export { sessionStart } from '../account/sessionStart';
export { SignInCompletion } from '../account/signInCompletion';
export { flashBannerRows } from '../ui/bannerRows';
