import { loadSanitizer } from '../../ui/sanitize';

/**
 * Home's carousel, with the sanitizer its markup goes through, so that the
 * first slides are drawn whole rather than drawn again once it is in.
 */
export const loadHomeSlides = () => Promise.all([import('./homeSlides.vue'), loadSanitizer()]).then(([part]) => part);
