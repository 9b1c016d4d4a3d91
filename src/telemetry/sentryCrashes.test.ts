// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { createTransport, getClient } from '@sentry/vue';
import { startSentryCrashes } from './sentryCrashes';

type Item = [{ type: string }, Record<string, any>];

/** Keeps every envelope the SDK sends, as its items. */
function recordingTransport(items: Item[]) {
  // Has the shape of the SDK's transport factory, so it can take the place of `makeFetchTransport`
  // in the settings.
  return (options: Parameters<typeof createTransport>[0]) =>
    createTransport(options, async (request) => {
      const text = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
      // An envelope is lines of JSON: its own header first, which is dropped here, then a header
      // and a payload for each item.
      const [, ...lines] = text.split('\n').filter(Boolean);
      // Steps through the lines in pairs; the bound `i + 1` skips a last header that has no
      // payload after it.
      for (let i = 0; i + 1 < lines.length; i += 2) items.push([JSON.parse(lines[i]!), JSON.parse(lines[i + 1]!)]);
      // A success status tells the offline transport that the report was delivered, so it is not
      // stored for another try.
      return { statusCode: 200 };
    });
}

const events = (items: Item[]) => items.filter(([header]) => header.type === 'event').map(([, event]) => event);

function start(items: Item[]) {
  const app = createApp({
    render: () =>
      h('button', {
        id: 'boom',
        onClick: () => {
          throw new Error('handler failed');
        },
      }),
  });
  // Set before the SDK starts, because the SDK wraps the handler it finds; a handler set
  // afterwards would replace the SDK's own and nothing would be reported.
  app.config.errorHandler = () => undefined;
  const crashes = startSentryCrashes({
    dsn: 'http://brivo@127.0.0.1:1/collect/crash/1',
    appOrigin: 'http://127.0.0.1:8100',
    app,
    transport: recordingTransport(items),
  });
  return { app, crashes };
}

afterEach(async () => {
  // The SDK keeps its current client globally, so each test's client is closed before the next
  // test starts its own.
  await getClient()?.close();
  document.body.innerHTML = '';
});

describe('crash reports through the SDK', () => {
  it('carry the user, the release and app:/// frames; a text is sent as a message', async () => {
    const items: Item[] = [];
    const { crashes } = start(items);
    crashes.setUser({ id: '1001', email: 'ana@brivo.test' });
    crashes.setRelease('3.4.0');
    const error = new Error('boom');
    // The stack is written by hand to give one frame from the app's origin, one from the packaged
    // files and one from a foreign host.
    error.stack = [
      'Error: boom',
      '    at open (http://127.0.0.1:8100/assets/index-3f2a.js:10:5)',
      '    at wrap (file:///android_asset/www/js/app.js:3:1)',
      '    at lib (https://cdn.example/lib.js:1:1)',
    ].join('\n');
    crashes.capture(error);
    crashes.capture('{"code":14,"message":"unable to open database file"}');
    // Sending is asynchronous; the flush waits up to 2 s for it, so `items` is filled before it is
    // read.
    await getClient()!.flush(2000);

    const [thrown, text] = events(items);
    // The reporter passes the email on as `username`, not as `email`.
    expect(thrown!.user).toMatchObject({ id: '1001', username: 'ana@brivo.test' });
    expect(thrown!.release).toBe('3.4.0');
    const names = thrown!.exception.values[0].stacktrace.frames.map((frame: { filename: string }) => frame.filename);
    // Sorting makes the check independent of the order in which the SDK lists frames. The two
    // frames of the app lose their origin or package folder, while the foreign one keeps its full
    // address.
    expect(names.sort()).toEqual(['app:///assets/index-3f2a.js', 'app:///js/app.js', 'https://cdn.example/lib.js']);
    expect(text!.message).toBe('{"code":14,"message":"unable to open database file"}');
    // A string goes through `captureMessage`, and `attachStacktrace: false` keeps it free of a
    // stack.
    expect(text!.exception).toBeUndefined();
  });

  it('report what the screen framework catches in a handler, with no secret in the breadcrumbs', async () => {
    const items: Item[] = [];
    const { app } = start(items);
    const root = document.createElement('div');
    document.body.append(root);
    app.mount(root);
    // A request whose address carries the API token leaves a breadcrumb.
    await fetch('http://127.0.0.1:1/socket.io/?token=secret-token-123&EIO=4').catch(() => undefined);
    // Vue catches what the click handler throws and passes it to the app's error hook, so the
    // report comes from there and not from the global listeners.
    document.getElementById('boom')!.click();
    await nextTick();
    // Lets work already waiting in zero-delay timers run before the flush.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await getClient()!.flush(2000);

    const [caught] = events(items);
    expect(caught!.exception.values[0].value).toBe('handler failed');
    expect(caught!.exception.values[0].mechanism.type).toBe('auto.function.vue.error_handler');
    // Searches everything sent, not only the event, so a token left in a breadcrumb or any other
    // item fails the test.
    expect(JSON.stringify(items)).not.toContain('secret-token-123');
    app.unmount();
  });
});
