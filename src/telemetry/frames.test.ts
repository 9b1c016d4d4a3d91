/*
 * Checks two steps that prepare a crash report: giving the app's files a common name and removing
 * secrets. They treat their input differently: rewriteFrames changes the report it receives, while
 * withoutSecrets returns a copy and leaves the original as it was.
 */
import { describe, expect, it } from 'vitest';
import { appFileName, rewriteFrames } from './frames';
import { withoutSecrets } from './secrets';

const ORIGIN = 'capacitor://localhost';

describe('crash frame file names', () => {
  it.each([
    ['file:///var/containers/Bundle/Application/A1/Brivo.app/www/js/app.js', 'app:///js/app.js'],
    ['file:///android_asset/www/index.html', 'app:///index.html'],
    // Up to a second marker, when there is one.
    ['file:///data/www/build/www/lib/x.js', 'app:///build'],
    // The marker must come after the first character.
    ['/www/js/app.js', '/www/js/app.js'],
    ['capacitor://localhost/assets/index-3f2a.js', 'app:///assets/index-3f2a.js'],
    ['https://cdn.example/lib.js', 'https://cdn.example/lib.js'],
    ['capacitor://localhostile/assets/x.js', 'capacitor://localhostile/assets/x.js'],
    ['<anonymous>', '<anonymous>'],
  ])('%s is reported as %s', (name, reported) => {
    // In the two-marker case the text after the first marker is "build/www/lib/x.js"; its second
    // marker is at index 5, which leaves "build".
    expect(appFileName(name, ORIGIN)).toBe(reported);
  });

  it('renames the frames of the first exception only, and leaves a report without a stack alone', () => {
    const report = {
      exception: {
        values: [
          { stacktrace: { frames: [{ filename: 'file:///x/www/a.js' }, { filename: 'https://cdn.example/b.js' }, {}] } },
          { stacktrace: { frames: [{ filename: 'file:///x/www/c.js' }] } },
        ],
      },
    };
    // The return value can be ignored because the frames are renamed in place. The frame without a
    // filename is skipped and stays undefined.
    rewriteFrames(report, ORIGIN);
    expect(
      report.exception.values.map((value) => value.stacktrace.frames.map((frame) => (frame as { filename?: string }).filename)),
    ).toEqual([['app:///a.js', 'https://cdn.example/b.js', undefined], ['file:///x/www/c.js']]);
    const message: Parameters<typeof rewriteFrames>[0] & { message: string } = { message: 'Could not open the database' };
    expect(rewriteFrames(message, ORIGIN)).toEqual({ message: 'Could not open the database' });
  });
});

describe('secrets in reports', () => {
  it('drops secret properties at any depth and blanks secret query values in any text', () => {
    const report = {
      Email: 'ana@brivo.test',
      Password: 'brivo-demo',
      nested: [{ api_token: 'T', apiKey: 'K', kept: 1 }],
      breadcrumbs: [
        { data: { url: 'http://127.0.0.1:8100/socket.io/?token=0123abcd&EIO=4&transport=polling' } },
        { message: 'GET /api/v1/user?Pass%77ord=x&page=2' },
      ],
    };
    // "%77" decodes to "w", so the parameter counts as a password although its name is kept as
    // written. Secret properties lose their key as well, whereas a query keeps the name and loses
    // the value.
    expect(withoutSecrets(report)).toEqual({
      Email: 'ana@brivo.test',
      nested: [{ kept: 1 }],
      breadcrumbs: [
        { data: { url: 'http://127.0.0.1:8100/socket.io/?token=[redacted]&EIO=4&transport=polling' } },
        { message: 'GET /api/v1/user?Pass%77ord=[redacted]&page=2' },
      ],
    });
    expect(report.Password).toBe('brivo-demo');
  });

  it('ends a cycle instead of looping', () => {
    const looped: Record<string, unknown> = { name: 'a' };
    looped.self = looped;
    // The reference back to an object still being copied becomes null, so the result can be
    // written as JSON.
    expect(withoutSecrets(looped)).toEqual({ name: 'a', self: null });
  });
});
