/*
 * Drives the check-in screen's controller, and the Camera it uploads through, against fakes that
 * record what they are asked to do. A typical test builds a rig, enters a grab, takes a photo and
 * checks in, then plays the server by calling the recorded event's `ack` and the user by pressing
 * a numbered dialog button. Because the controller carries on in promises after such answers,
 * `settle` often has to run before the results are read. Tests about delays switch to fake timers
 * first, and the shared hook restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, toRaw } from 'vue';
import { createAppState } from '../core/state';
import { RecordingNavigator } from '../core/recordingNavigator';
import { applyScreenChrome } from '../app/screenEntry';
import { FakeDialogs } from '../platform/fakeDialogs';
import { FakeCamera, FakeUploader } from '../platform/fakeMedia';
import { RecordingTelemetry } from '../telemetry/recordingTelemetry';
import { HttpError } from '../net/http';
import type { ApiBody } from '../core/types';
import { DESKTOP_LINK_TIMEOUT_MS } from '../core/constants';
import type { UserObject } from '../core/types';
import { Camera, fileNameOf, receiptUploadUrl } from './Camera';
import { CANCEL_REFUSED, CHECKIN_PROMPT, CHECKIN_UPLOAD_ERROR, checkinCtrl, type CheckinView } from './checkinCtrl';
import { DESKTOP_LINK_FAILED } from './desktopLink';
import { grabsOf, makeGrab, settle } from './testRig';
import { FakeChannel } from '../net/testChannel';
import type { Grab } from './types';
import { Grabs, NO_BADGE } from './Grabs';

describe('Camera', () => {
  it('uploads one "file" part named after the last segment of the URI, to the prefixed receipt name', async () => {
    const uploader = new FakeUploader();
    const camera = new Camera({
      device: new FakeCamera(),
      uploader,
      contentHostUrl: 'https://content.test/',
      imagePrefix: 'dev_',
    });
    expect(await camera.uploadPhoto('file:///a/b/IMG_12.jpg', 'R7F3')).toBe(true);
    // The host's trailing slash is not doubled, and the prefix joins the receipt name without a
    // separator: dev_ and R7F3 give dev_R7F3.
    expect(uploader.uploads).toEqual([
      {
        url: 'https://content.test/upload.php?name=dev_R7F3',
        fileUri: 'file:///a/b/IMG_12.jpg',
        fieldName: 'file',
        fileName: 'IMG_12.jpg',
        mimeType: 'image/jpeg',
      },
    ]);
    uploader.accept = false;
    // A refusal resolves to false instead of rejecting; checkIn branches on that value to choose
    // between the error alert and the `CheckIn` event.
    expect(await camera.uploadPhoto('file:///a/b/IMG_12.jpg', 'R7F3')).toBe(false);
    expect(uploader.uploads).toHaveLength(2); // refused once, not retried
  });

  it('keeps the receipt name one query value and takes the whole URI when it has no "/"', () => {
    // Left unescaped, the "&" would end the name and start a second query parameter.
    expect(receiptUploadUrl('https://c.test', '', 'a&b=c')).toBe('https://c.test/upload.php?name=a%26b%3Dc');
    expect(fileNameOf('IMG_1.jpg')).toBe('IMG_1.jpg');
    expect(fileNameOf('blob:http://127.0.0.1:8100/5e1c')).toBe('5e1c');
  });
});

/**
 * Logs all three calls into one list, so a test can check their order as well as whether they
 * happened.
 */
class RecordingView implements CheckinView {
  readonly calls: string[] = [];
  scrollToBottom() {
    this.calls.push('bottom');
  }
  fitPreview() {
    this.calls.push('fit');
  }
  zoomPreview(zoom: number) {
    this.calls.push(`zoom ${zoom}`);
  }
}

/**
 * Builds the controller over fakes, with `grab` as the record its store holds; a test may change
 * that object afterwards and the controller sees it. `desktop` is a function, not a promise, so a
 * rejecting answer comes into being only when the link is requested.
 */
function rig(grab: Grab = makeGrab(), desktop: () => Promise<ApiBody> = async () => ({ error: false })) {
  const state = createAppState();
  // Username ends up in the e-mail link's success message. The UserID in the `CheckIn` and
  // `Cancel` payloads is taken from the grab, not from here.
  state.UserObject = { Username: 'ana@brivo.test', FirstName: 'Ana', LastName: 'Ruiz', UserID: 1001 } as UserObject;
  const dialogs = new FakeDialogs();
  const device = new FakeCamera();
  const uploader = new FakeUploader();
  const socket = new FakeChannel();
  // Applies each visited path's chrome to the state, which is what lets tests check `showNav` and
  // `keyboardAccessory` after a navigation.
  const navigator = new RecordingNavigator((path) => applyScreenChrome(state, path));
  const telemetry = new RecordingTelemetry();
  const sendDesktopEvaluation = vi.fn(desktop);
  const camera = new Camera({ device, uploader, contentHostUrl: 'https://content.test', imagePrefix: 'dev_' });
  const ctrl = new checkinCtrl({
    state,
    grabs: grabsOf(grab),
    camera,
    socket: socket.channel,
    dialogs,
    navigator,
    user: { sendDesktopEvaluation },
    analytics: telemetry.analytics,
  });
  const view = new RecordingView();
  ctrl.view = view;
  return { state, dialogs, device, uploader, socket, navigator, telemetry, sendDesktopEvaluation, ctrl, view, grab };
}

/** Enters, picks a photo and checks in, with the acknowledgement still to come. */
async function checkedInUntilAck(r: ReturnType<typeof rig>) {
  r.ctrl.enter(String(r.grab.GrabID));
  await r.ctrl.getPhoto();
  // Resolves once `CheckIn` has been emitted, not once it is answered, so the loading overlay is
  // still up when this helper returns.
  await r.ctrl.checkIn();
  // Undefined when the upload was refused, because checkIn then returns before emitting; callers
  // therefore use `?.`.
  return r.socket.last('CheckIn');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('checkinCtrl', () => {
  it('goes home at once, showing nothing, for a grab the store does not hold', () => {
    const r = rig();
    r.ctrl.enter('999');
    expect(r.navigator.paths).toEqual(['/tab/home']);
    expect(r.state.showNav).toBe(true);
    expect(r.state.keyboardAccessory).toBe(true);
    expect(r.dialogs.shown).toEqual([]);
    // Nothing was shown here, but `enter` still hides the overlay before leaving, in case one is
    // up on arrival.
    expect(r.dialogs.loadingLog).toEqual(['hidden']);
    expect(r.ctrl.s.grab).toBeNull();
  });

  it('shows the grab found by the path text', () => {
    const r = rig();
    r.ctrl.enter('42');
    // `s` is reactive, so `s.grab` reads as a proxy; without toRaw the identity check would fail
    // even for the right record.
    expect(toRaw(r.ctrl.s.grab)).toBe(r.grab);
    expect(r.ctrl.s.requirements).toEqual([
      { label: 'Order', value: 'One entree' },
      { label: 'Spend', value: '$20' },
    ]);
    expect(r.ctrl.canCheckIn).toBe(false);
  });

  // The device's word for the source differs from the one kept in the state: 'library' is stored
  // as 'roll' and reported as 'Album'. The const assertion keeps the button names literal, so they
  // can index the controller.
  it.each([
    ['getPhoto', 'camera', 'camera', 'Camera'],
    ['getCameraRoll', 'library', 'roll', 'Album'],
  ] as const)('%s takes the picture with the receipt options and enables Check In', async (button, source, imageSource, type) => {
    const r = rig();
    r.ctrl.enter(42);
    await r.ctrl[button]();
    expect(r.device.requests).toEqual([{ quality: 30, saveToPhotoAlbum: false, targetWidth: 900, targetHeight: 1200, source }]);
    expect(r.ctrl.s.receiptPic).toBe(r.device.next);
    expect(r.ctrl.s.imageSource).toBe(imageSource);
    expect(r.ctrl.canCheckIn).toBe(true);
    // The preview address goes through the camera's `displayUrl`; the raw file URI is not used
    // directly.
    expect(r.ctrl.previewUrl).toBe(`shown:${r.device.next}`);
    expect(r.telemetry.named('analytics.track').map((c) => c.args)).toEqual([['Grab Check In Image', { Type: type, Active: 1 }]]);
  });

  it('leaves everything as it was when the camera is cancelled', async () => {
    const r = rig();
    r.ctrl.enter(42);
    // Null stands for a picture the user did not take. takePicture then returns before it stores,
    // tracks, scrolls or starts a timer.
    r.device.next = null;
    await r.ctrl.getPhoto();
    expect(r.ctrl.s.receiptPic).toBe('');
    expect(r.ctrl.canCheckIn).toBe(false);
    expect(r.view.calls).toEqual([]);
  });

  it('scrolls down, fits the preview 200 ms later and zooms it to 0.35 after 400 ms more; dispose stops a pending step', async () => {
    // Must come before getPhoto, which starts the first preview timer.
    vi.useFakeTimers();
    const r = rig();
    r.ctrl.enter(42);
    await r.ctrl.getPhoto();
    expect(r.view.calls).toEqual(['bottom']);
    vi.advanceTimersByTime(199);
    expect(r.view.calls).toEqual(['bottom']);
    vi.advanceTimersByTime(1);
    expect(r.view.calls).toEqual(['bottom', 'fit']);
    // The zoom's timer is started inside the fit's callback, so its 400 ms count from the fit: the
    // zoom falls 600 ms after the photo.
    vi.advanceTimersByTime(399);
    expect(r.view.calls).toEqual(['bottom', 'fit']);
    vi.advanceTimersByTime(1);
    expect(r.view.calls).toEqual(['bottom', 'fit', 'zoom 0.35']);

    await r.ctrl.getCameraRoll();
    // At 300 ms the second photo's fit has run and its zoom is pending. `previewTimer` holds
    // whichever step comes next, so dispose has a single timer to cancel, and the one zoom counted
    // below belongs to the first photo.
    vi.advanceTimersByTime(300);
    r.ctrl.dispose();
    vi.advanceTimersByTime(1_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.view.calls.filter((call) => call.startsWith('zoom'))).toHaveLength(1);
  });

  it('shows Check In and Cancel while more than 999 ms are left, Back alone after', () => {
    const r = rig();
    r.ctrl.enter(42);
    // Changed straight on the store's record; `showActions` reads the countdown afresh each time.
    // The limit itself is excluded, so 1000 shows the buttons and 999 does not.
    r.grab.Countdown = 1000;
    expect(r.ctrl.showActions).toBe(true);
    r.grab.Countdown = 999;
    expect(r.ctrl.showActions).toBe(false);
    r.grab.Countdown = -5;
    expect(r.ctrl.showActions).toBe(false);
  });

  // Uses a real Grabs store instead of the rig's, since the point is what happens when the store
  // swaps its records.
  it("follows the store's record when a new list replaces it, so the countdown stays current", async () => {
    vi.useFakeTimers();
    const state = createAppState();
    const socket = new FakeChannel();
    const dialogs = new FakeDialogs();
    const grabs = new Grabs({
      state,
      socket: socket.channel,
      dialogs,
      navigator: new RecordingNavigator(),
      badge: () => NO_BADGE,
      ready: async () => undefined,
    });
    grabs.initialize();
    const record = { ...makeGrab(), CheckInDue: new Date(Date.now() + 60_000).toISOString() };
    // Each send gets its own clone, so the second list cannot carry the same object as the first.
    socket.send('UserGrabs', [structuredClone(record)]);
    const ctrl = new checkinCtrl({
      state,
      grabs,
      camera: new Camera({
        device: new FakeCamera(),
        uploader: new FakeUploader(),
        contentHostUrl: 'https://content.test',
        imagePrefix: '',
      }),
      socket: socket.channel,
      dialogs,
      navigator: new RecordingNavigator(),
      user: { sendDesktopEvaluation: async () => ({ error: false }) },
      analytics: new RecordingTelemetry().analytics,
    });
    ctrl.enter(42);
    socket.send('UserGrabs', [structuredClone(record)]);
    // The controller's watcher runs asynchronously; until this tick has passed, `s.grab` is still
    // the old record.
    await nextTick();
    // The clock is frozen, so 60 000 − 59 500 leaves 500 ms, below the 999 limit. expiryCheck
    // renews the countdown on the store's current record, and a controller still holding the
    // replaced one would go on showing its buttons.
    state.now = Date.now() + 59_500;
    grabs.expiryCheck();
    expect(ctrl.showActions).toBe(false);
    ctrl.dispose();
    grabs.dispose();
  });

  it('uploads, sends CheckIn, and on "success" clears the photo and asks how to go on', async () => {
    const r = rig();
    const sent = await checkedInUntilAck(r);
    expect(r.dialogs.loading).toEqual({ template: 'Checking In' });
    expect(r.uploader.uploads[0]).toMatchObject({
      url: 'https://content.test/upload.php?name=dev_R7F3A91C2D4E6B801',
      fileName: 'IMG_0001.jpg',
    });
    // checkIn emits only after the upload has been accepted, so the server hears of the check-in
    // once the photo is there.
    expect(sent?.payload).toEqual({ GrabID: 42, UserID: 1001 });

    sent?.ack?.('success');
    await settle();
    expect(r.dialogs.loading).toBeNull();
    expect(r.ctrl.s.receiptPic).toBe('');
    expect(r.ctrl.s.imageSource).toBe('');
    const prompt = r.dialogs.last();
    expect(prompt).toMatchObject({
      kind: 'confirm',
      message: CHECKIN_PROMPT,
      title: 'You Checked In!',
      buttons: ['Complete Now', 'Email Me Link', 'Finish Later'],
    });
    // The last call is checked because taking the photo has already tracked an event of its own.
    expect(r.telemetry.named('analytics.track').at(-1)?.args).toEqual(['Grab Check In Submit', { Active: 1 }]);
  });

  it('a second tap while the photo is uploading sends nothing more', async () => {
    const r = rig();
    r.ctrl.enter(42);
    await r.ctrl.getPhoto();
    // Both calls start in the same turn. The first sets `uploading` before its first await, so the
    // second returns at once, with no need for the overlay to block the tap.
    await Promise.all([r.ctrl.checkIn(), r.ctrl.checkIn()]);
    expect(r.uploader.uploads).toHaveLength(1);
    expect(r.socket.named('CheckIn')).toHaveLength(1);
  });

  // Buttons count from 1, and 0 means the prompt was closed without a choice, which leads nowhere.
  // Button 2 has its own tests under the e-mail link.
  it.each([
    [1, ['/tab/evaluation/42'], false],
    [3, ['/tab/home'], true],
    [0, [], false],
  ])('prompt button %i leads to %j', async (button, paths, navShown) => {
    const r = rig();
    (await checkedInUntilAck(r))?.ack?.('success');
    await settle();
    await r.dialogs.last()?.press(button);
    // Pressing only resolves the confirm promise; the navigation happens when the controller
    // resumes from it.
    await settle();
    expect(r.navigator.paths).toEqual(paths);
    expect(r.state.showNav === true).toBe(navShown);
  });

  it.each([
    ['the upload is refused', false, undefined],
    ['the acknowledgement is not "success"', true, 'There is no such evaluation in progress.'],
    ['the acknowledgement is empty', true, undefined],
  ])('keeps the photo and shows the error alert when %s; a new attempt uploads again', async (_case, accept, ack) => {
    const r = rig();
    r.uploader.accept = accept;
    const sent = await checkedInUntilAck(r);
    // Only an accepted upload gets as far as `CheckIn`, so the refused case has no acknowledgement
    // to give.
    if (accept) {
      expect(sent).toBeDefined();
      sent?.ack?.(ack);
    } else {
      expect(sent).toBeUndefined();
    }
    await settle();
    expect(r.dialogs.loading).toBeNull();
    expect(r.dialogs.last()).toMatchObject({
      kind: 'alert',
      message: CHECKIN_UPLOAD_ERROR,
      title: 'Error',
      buttons: ['Dismiss'],
    });
    expect(r.ctrl.s.receiptPic).not.toBe('');
    expect(r.ctrl.canCheckIn).toBe(true);

    r.uploader.accept = true;
    // Works without a new photo because a failure leaves `receiptPic` in place and `uploading` is
    // already reset. The fake also records refused uploads, so the count is two in each case.
    await r.ctrl.checkIn();
    expect(r.uploader.uploads).toHaveLength(2);
  });

  it('cancels the grab on "Yes" and goes home; "No" changes nothing', async () => {
    const r = rig();
    r.ctrl.enter(42);
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const no = r.ctrl.cancel();
    expect(r.dialogs.last()).toMatchObject({
      message: 'Canceling cannot be undone',
      title: 'Are you sure you want to cancel your Evaluation?',
      buttons: ['No', 'Yes'],
    });
    await r.dialogs.last()?.press(1);
    await no;
    expect(r.socket.named('Cancel')).toEqual([]);
    expect(r.navigator.paths).toEqual([]);
    expect(r.telemetry.named('analytics.track')).toEqual([]);

    const yes = r.ctrl.cancel();
    await r.dialogs.last()?.press(2);
    // cancel resolves when the event has been emitted, which leaves the time before the server's
    // answer open for the checks below.
    await yes;
    expect(r.socket.named('Cancel').map((e) => e.payload)).toEqual([{ GrabID: 42, UserID: 1001 }]);
    // Reported as the user confirms, as the banner's cancel is.
    expect(r.telemetry.named('analytics.track').map((c) => c.args)).toEqual([['Grab Check In Cancel', { Active: 1 }]]);
    // Nothing happens before the server has answered.
    expect(r.navigator.paths).toEqual([]);
    expect(r.dialogs.loading).not.toBeNull();
    // The reply callback runs synchronously from here to the navigation, so no settling is needed
    // before the next checks.
    r.socket.last('Cancel')!.ack!('success');
    expect(r.dialogs.loading).toBeNull();
    expect(r.navigator.paths).toEqual(['/tab/home']);
    expect(r.state.showNav).toBe(true);
    expect(r.state.keyboardAccessory).toBe(true);
  });

  // The server's text is shown only if it is a non-empty string; any other refusal, such as null,
  // falls back to CANCEL_REFUSED.
  it.each([
    ['its reason', 'This evaluation has already been checked in.', 'This evaluation has already been checked in.'],
    ['no reason', null, CANCEL_REFUSED],
  ])('a refused cancel shows %s and stays with the grab', async (_name, reply, shown) => {
    const r = rig();
    r.ctrl.enter(42);
    const yes = r.ctrl.cancel();
    await r.dialogs.last()?.press(2);
    await yes;
    r.socket.last('Cancel')!.ack!(reply);
    expect(r.dialogs.loading).toBeNull();
    expect(r.dialogs.last()).toMatchObject({ message: shown, title: 'Error', buttons: ['Dismiss'] });
    expect(r.navigator.paths).toEqual([]);
  });

  it('back goes home and leaves the grab alone', () => {
    const r = rig();
    r.ctrl.enter(42);
    r.ctrl.back();
    expect(r.navigator.paths).toEqual(['/tab/home']);
    // Leaving by Back must not emit `Cancel`; the grab stays in progress.
    expect(r.socket.sent).toEqual([]);
  });
});

describe('checkinCtrl: the e-mail link', () => {
  // Checks in, then chooses "Email Me Link". The first settle lets the prompt open and the second
  // lets the request run, so the caller finds either the result alert or, if `desktop` never
  // answers, the overlay still up.
  async function pressEmailLink(r: ReturnType<typeof rig>) {
    (await checkedInUntilAck(r))?.ack?.('success');
    await settle();
    await r.dialogs.last()?.press(2);
    await settle();
  }

  it('asks for the link with the ReceiptID, tells the user where it went, then goes home', async () => {
    const r = rig();
    await pressEmailLink(r);
    expect(r.sendDesktopEvaluation).toHaveBeenCalledWith('R7F3A91C2D4E6B801');
    expect(r.dialogs.loading).toBeNull();
    expect(r.dialogs.last()).toMatchObject({
      kind: 'alert',
      message:
        "We've sent an email to ana@brivo.test with a link to complete your Evaluation online. In case you change your mind, you can still complete it on the app.",
      title: 'Success',
      buttons: ['Dismiss'],
    });
    // The controller waits for the alert to be dismissed before it goes home; otherwise the user
    // would be moved on with the message still open.
    expect(r.navigator.paths).toEqual([]);
    await r.dialogs.last()?.press(1);
    await settle();
    expect(r.navigator.paths).toEqual(['/tab/home']);
    expect(r.state.showNav).toBe(true);
    expect(r.telemetry.named('analytics.track').at(-1)?.args).toEqual(['Send Desktop Eval Link']);
  });

  // An error body is still a completed request, so it is reported; a refusal is not.
  it.each([
    [
      'a refused request shows the server message',
      () =>
        Promise.reject(new HttpError(409, JSON.stringify({ error: true, message: 'This evaluation is no longer in progress.' }))),
      'This evaluation is no longer in progress.',
      0,
    ],
    [
      'an error body shows its message',
      () => Promise.resolve({ error: true, message: 'Unknown receipt.' }),
      'Unknown receipt.',
      1,
    ],
    [
      'a refusal without a readable body shows the general text',
      () => Promise.reject(new HttpError(500, '<html>')),
      DESKTOP_LINK_FAILED,
      0,
    ],
  ])('%s and takes the overlay away', async (_case, desktop, message, reported) => {
    const r = rig(makeGrab(), desktop);
    await pressEmailLink(r);
    expect(r.dialogs.loading).toBeNull();
    expect(r.dialogs.last()).toMatchObject({ kind: 'alert', message, title: 'Error' });
    // Filtered by name because the photo and the check-in have tracked events of their own by now.
    expect(r.telemetry.named('analytics.track').filter((call) => call.args[0] === 'Send Desktop Eval Link')).toHaveLength(
      reported,
    );
  });

  it('stops waiting for a request that gets no answer, so the overlay does not stay up', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the give-up timer can end the wait.
    const r = rig(makeGrab(), () => new Promise<ApiBody>(() => undefined));
    await pressEmailLink(r);
    // An empty object is the overlay shown without a text, unlike the "Checking In" one.
    expect(r.dialogs.loading).toEqual({});
    // The async form also runs the promise steps that follow the timer, without which the alert
    // would not be open yet.
    await vi.advanceTimersByTimeAsync(DESKTOP_LINK_TIMEOUT_MS);
    expect(r.dialogs.loading).toBeNull();
    expect(r.dialogs.last()).toMatchObject({ kind: 'alert', message: DESKTOP_LINK_FAILED });
  });

  it('dispose while waiting cancels the give-up timer and takes the overlay away', async () => {
    vi.useFakeTimers();
    const r = rig(makeGrab(), () => new Promise<ApiBody>(() => undefined));
    await pressEmailLink(r);
    r.ctrl.dispose();
    // The photo's preview timer counts here too: dispose has to clear it as well as the link's.
    expect(vi.getTimerCount()).toBe(0);
    // The request never answers, so emailLink does not reach its own hideLoading. dispose hides
    // the overlay itself, taking a set `linkTimer` as the sign that a request is still out.
    expect(r.dialogs.loading).toBeNull();
  });
});
