// Display helpers shared by every screen.
export {
  abbreviatedTimeString,
  dueDateText,
  microTimeString,
  millSecondsToTimeString,
  relativeTimeText,
  shortDateText,
  splitSpan,
} from './time';
export { EMPTY_DATE, getUTC } from './serverDate';
export { unique } from './unique';
export { vFocusOn } from './focusOn';
export { flash, FLASH_CLASS, PULSE_CLASS } from './effects';
export { useRelativeTime } from './relativeTime';
export { bannerOffsetFor, bannerOffsetStyle } from './bannerOffset';
export { default as RelativeTime } from './RelativeTime.vue';
