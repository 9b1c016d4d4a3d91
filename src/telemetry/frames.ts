// Crash reports name the app's own files "app:///<path>", whichever device or
// address served them, so that their frames group and map the same way.

const APP_PREFIX = 'app:///';
const WWW = '/www/';

/**
 * The report name of one frame's file: a file of the packaged web folder
 * ("…/www/<path>", the folder's marker after the first character) or one
 * served from the app's own origin becomes "app:///<path>"; any other keeps
 * its name.
 */
export function appFileName(fileName: string, appOrigin?: string): string {
  const start = fileName.indexOf(WWW);
  if (start > 0) {
    const rest = fileName.slice(start + WWW.length);
    const second = rest.indexOf(WWW);
    return APP_PREFIX + (second >= 0 ? rest.slice(0, second) : rest);
  }
  if (appOrigin && fileName.startsWith(`${appOrigin}/`)) return APP_PREFIX + fileName.slice(appOrigin.length + 1);
  return fileName;
}

interface FramedReport {
  exception?: { values?: Array<{ stacktrace?: { frames?: Array<{ filename?: string }> } }> };
}

/** Renames the frames of a report's first exception in place; a report without a stack trace is left as it is. */
export function rewriteFrames<T extends FramedReport>(report: T, appOrigin?: string): T {
  const frames = report.exception?.values?.[0]?.stacktrace?.frames;
  for (const frame of frames ?? []) {
    if (typeof frame.filename === 'string') frame.filename = appFileName(frame.filename, appOrigin);
  }
  return report;
}
