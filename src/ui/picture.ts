/**
 * The style that shows a picture as an element's background. Only web
 * addresses and the app's own paths, and none holding characters that could
 * end the CSS `url()` early.
 */
export function backgroundPicture(address: string | null | undefined): Record<string, string> {
  if (!address || !/^(https?:\/\/|\/)[^"'()\\\s]*$/.test(address)) return {};
  return { backgroundImage: `url("${address}")` };
}

/** The style that shows one of the app's own pictures, inlined in its script as a data URL. */
export function inlinedPicture(dataUrl: string): Record<string, string> {
  return { backgroundImage: `url("${dataUrl.replace(/"/g, '%22')}")` };
}
