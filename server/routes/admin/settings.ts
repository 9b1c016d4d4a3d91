/*
 * Lets the operator change the latest version and the update address while the server runs. The
 * values are written to the shared settings object, which the appUpdate route reads on each
 * request.
 */
import { HttpError, jsonBody } from '../../http.js';
import { parseVersion } from '../../settings.js';
import type { AdminRoutes } from './group.js';

export const settingsRoutes: AdminRoutes = (admin, ctx) => {
  const { settings } = ctx;

  // The update check's answer, changed at run time.
  admin.post('/settings', async (request) => {
    const body = jsonBody(request.body);
    const { latestVersion, updateUrl } = body;
    // A field left out is skipped here and keeps its present value.
    if (latestVersion !== undefined && (typeof latestVersion !== 'string' || !parseVersion(latestVersion))) {
      throw new HttpError(400, 'latestVersion must be dotted numbers, such as 3.5.0.');
    }
    if (
      updateUrl !== undefined &&
      (typeof updateUrl !== 'string' || (updateUrl !== '' && !/^https?:\/\/\S+$/i.test(updateUrl)))
    ) {
      throw new HttpError(400, "updateUrl must be an http(s) address, or empty for this server's download page.");
    }
    // Assignments start once both fields have passed, so a bad updateUrl cannot leave a new
    // latestVersion behind.
    if (typeof latestVersion === 'string') settings.latestVersion = latestVersion;
    if (typeof updateUrl === 'string') settings.updateUrl = updateUrl;
    ctx.log(`settings: latest version ${settings.latestVersion}, update address ${settings.updateUrl || '(this server)'}`);
    return { error: false, latestVersion: settings.latestVersion, updateUrl: settings.updateUrl };
  });
};
