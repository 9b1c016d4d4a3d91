// A stored login goes from the status request to home, which asks for its
// screen, controller, services, tab bar, slides and grab banner at once.
// Left to itself the bundler cuts what these import into some forty small
// files, one for each set of screens that share them; a phone on a slow
// HTTP/1.1 link fetches them six at a time, a round trip per wave, before
// home can be drawn. Here they are three files: the session's code (asked for
// beside the status request), home's own code, and the toolkit and library
// code home uses, which changes seldom and stays cached when a screen does.
// A module that every start or the dialogs load stays where it is, and so
// does one a screen before sign-in loads, unless the session's code has it
// (those screens load that too): neither the landing nor the way to sign in
// loads home's files. A later screen that shares a module loads its file.
import { isEntry, loadedWith, normal, type Context, type Group } from './chunkGraph.js';
import { LOADED_LATER } from './preloadDatabase.js';
import { loadedAtEveryStart } from './startChunk.js';

export const SESSION_CHUNK = 'session';
export const HOME_CHUNK = 'home';
export const HOME_TOOLKIT_CHUNK = 'homeToolkit';

const SESSION = [/\/src\/app\/sessionServices\.ts$/];
/** What the home route loads together (app/routes.ts), and the banner over it. */
const HOME = [
  /\/src\/templates\/home\.vue$/,
  /\/src\/discovery\/HomeCtrl\.ts$/,
  /\/src\/app\/screenServices\.ts$/,
  /\/src\/templates\/parts\/tabBar\.vue$/,
  /\/src\/templates\/parts\/homeSlides\.vue$/,
  /\/src\/templates\/parts\/grabbanner\.vue$/,
  /\/src\/grabs\/GrabBannerCtrl\.ts$/,
];

/** The screens of signing in and applying, which come before home. */
const BEFORE_SIGN_IN = [
  /\/src\/templates\/(login|apply|decision|instructions)\.vue$/,
  /\/src\/account\/(Login|Apply|Decision|Instructions)Ctrl\.ts$/,
];

function chunkFor(moduleId: string, ctx: Context): string | null {
  const roots = loadedWith(moduleId, ctx);
  const from = (patterns: RegExp[]) => roots.some((root) => patterns.some((pattern) => pattern.test(normal(root))));
  if (roots.some((root) => isEntry(root, ctx) || loadedAtEveryStart(root, ctx))) return null;
  if (from(LOADED_LATER)) return null;
  // The screens before sign-in load the session's code too (app/routes.ts).
  if (from(SESSION)) return SESSION_CHUNK;
  if (from(BEFORE_SIGN_IN)) return null;
  if (from(HOME)) return /\/src\//.test(normal(moduleId)) ? HOME_CHUNK : HOME_TOOLKIT_CHUNK;
  return null;
}

export function homeChunks(): Group {
  return {
    name: chunkFor,
    // What they import from the entry or the start chunk stays there.
    includeDependenciesRecursively: false,
  };
}
