// Durations used across the client, with their units in the name.

export const CLOCK_TICK_MS = 10_000;
export const SPLASH_HIDE_DELAY_MS = 500;
export const NETWORK_CHECK_MS = 4_000;
export const SPLASH_WATCHDOG_MS = 15_000;
export const REQUEST_RETRY_MS = 15_000;
export const RECONNECT_NOTICE_MS = 2_000;
export const BUTTON_DEBOUNCE_MS = 500;
export const SUBMIT_DEBOUNCE_MS = 1_000;
export const BUTTONS_REENABLE_MS = 300;
export const GRAB_CONFIRM_MS = 62_000;
export const EXPIRY_RUN_STEP_MS = 1_000;
export const EXPIRY_RUN_STEPS = 9;
export const BANNER_REREAD_MS = 500;
export const APPROVAL_POLL_MS = 30_000;
export const PUSH_QUESTION_DELAY_MS = 700;
export const APPROVAL_WAIT_DELAY_MS = 30_000;
export const EVALUATION_SCROLL_MS = 800;
/** Typed answers are saved this long after the last key, and never more than the most behind. */
export const TEXT_SAVE_DEBOUNCE_MS = 300;
export const TEXT_SAVE_MAX_BEHIND_MS = 1_000;
export const GEO_MAX_AGE_MS = 15_000;
export const GEO_TIMEOUT_MS = 10_000;
/** How long a grab request may wait for the server before the user is told. */
export const GRAB_REQUEST_TIMEOUT_MS = 20_000;
/** A field carrying `v-focus-on` takes the focus this long after its value turns true. */
export const FOCUS_DELAY_MS = 500;
/** How long callers leave the flash highlight on before taking it away. */
export const FLASH_HOLD_MS = 2_100;
/** How often a relative time ("5 minutes ago") is rewritten while shown. */
export const RELATIVE_TIME_REFRESH_MS = 15_000;
/** An application block slides out and the next one in over this long. */
export const BLOCK_SLIDE_MS = 300;
/** The next application block comes this long after the last one starts to leave. */
export const BLOCK_SWAP_DELAY_MS = 200;
/** The confirmation sheet shows this long after its controller is made. */
export const CONFIRM_SHEET_SHOW_DELAY_MS = 100;
/** The check-in preview takes the photo's size this long after the photo is chosen... */
export const CHECKIN_PREVIEW_FIT_MS = 200;
/** ...and zooms out this much later. */
export const CHECKIN_PREVIEW_ZOOM_MS = 400;
/** A desktop-link request without an answer by then is given up on screen. */
export const DESKTOP_LINK_TIMEOUT_MS = 20_000;
/** A resumed questionnaire scrolls to the card it was left at this long after loading. */
export const EVALUATION_RESUME_SCROLL_MS = 500;
/** The home tile "Map" shows the overlay, then opens the map this much later. */
export const MAP_OPEN_DELAY_MS = 50;
/** Home promotion slides: each change is animated over this long... */
export const HOME_SLIDE_MS = 500;
/** ...and they advance by themselves this often until swiped. */
export const HOME_AUTOPLAY_MS = 5_000;
/** A chain card's row of buttons counts as settled this long after its last scroll event. */
export const CHAIN_ROW_SETTLE_MS = 150;
/** Available Now waits at most this long for the user's own waiting times before it builds. */
export const OWN_TIMES_WAIT_MS = 3_000;
/** "Got it" looks for the new grab's banner row this often... */
export const FLASH_ROW_WAIT_MS = 250;
/** ...and this many more times, while its list is still on the way. */
export const FLASH_ROW_WAIT_TRIES = 12;
/** A re-tapped tab scrolls its screen back to the top over this long. */
export const SCROLL_TO_TOP_MS = 300;
/** The news and activity screens' loading overlays hide themselves this long after showing. */
export const LOADING_AUTO_HIDE_MS = 4_000;
/** The news screen considers this many items at first... */
export const NEWS_FIRST_PAGE = 5;
/** ...this many after a pull-to-refresh... */
export const NEWS_REFRESH_PAGE = 10;
/** ...and this many more for each endless-scroll step, which waits this long. */
export const NEWS_PAGE_STEP = 10;
export const NEWS_MORE_DELAY_MS = 1_500;
/** The analytics and crash SDKs load this long after the first screen, so that its download stays small. */
export const TELEMETRY_SDK_DELAY_MS = 3_000;
