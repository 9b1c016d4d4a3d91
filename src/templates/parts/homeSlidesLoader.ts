/**
 * Home's carousel, with the sanitizer its markup goes through, so that the
 * first slides are drawn whole rather than drawn again once it is in. The
 * sanitizer's module comes with them, not with the page: a logged-out start
 * never draws markup.
 */
export const loadHomeSlides = () =>
  Promise.all([import('./homeSlides.vue'), import('../../ui/sanitize').then((sanitize) => sanitize.loadSanitizer())]).then(
    ([part]) => part,
  );
