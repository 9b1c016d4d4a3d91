import { reactive, watch, type WatchStopHandle } from 'vue';
import type { AppState } from '../core/state';
import type { Navigator } from '../core/navigation';
import type { Dialogs } from '../platform/dialogs';
import type { PictureSource } from '../platform/ports';
import type { RealtimeChannel } from '../net/socket';
import type { User } from '../net/rest';
import type { Analytics } from '../telemetry/telemetry';
import { ACK_SUCCESS } from '../net/events';
import { after, type Timer } from '../core/timers';
import { CHECKIN_PREVIEW_FIT_MS, CHECKIN_PREVIEW_ZOOM_MS } from '../core/constants';
import type { Grabs } from './Grabs';
import type { Grab } from './types';
import { receiptPictureOptions, type Camera } from './Camera';
import { requirementRows, type RequirementRow } from './requirements';
import { desktopLinkSent, requestDesktopLink } from './desktopLink';
import { EXPIRE_AT_MS } from './Grabs';
import { HOME_PATH, evaluationPath } from '../core/paths';

export const CHECKIN_UPLOAD_ERROR = 'Uh ohh... There was an error submitting your receipt. Please try resubmitting.';
export const CHECKIN_PROMPT =
  'Would you like to complete your Evaluation on your phone now, complete it on your computer via an email link, or finish it later?';
export const CANCEL_REFUSED = 'Your Evaluation could not be canceled. Please try again.';
export const PREVIEW_OPEN_ZOOM = 0.35;
export const PREVIEW_MIN_ZOOM = 0.3;
export const PREVIEW_MAX_ZOOM = 1;

/** What the controller asks of the screen's layout. */
export interface CheckinView {
  /** Scrolls the screen to its end, animated. */
  scrollToBottom(): void;
  /** Lets the preview take the photo's size and centres it. */
  fitPreview(): void;
  /** Zooms the preview, animated, around its centre. */
  zoomPreview(zoom: number): void;
}

export interface CheckinDeps {
  state: AppState;
  grabs: Pick<Grabs, 'getByGrabID' | 'getAll'>;
  camera: Pick<Camera, 'getPicture' | 'uploadPhoto' | 'displayUrl'>;
  socket: Pick<RealtimeChannel, 'emit'>;
  dialogs: Dialogs;
  navigator: Pick<Navigator, 'go'>;
  user: Pick<User, 'sendDesktopEvaluation'>;
  analytics: Analytics;
}

interface CheckinState {
  grab: Grab | null;
  /** File URI of the chosen photo; empty until one is chosen and after a check-in. */
  receiptPic: string;
  imageSource: '' | 'camera' | 'roll';
  requirements: RequirementRow[];
}

/** The check-in screen: receipt photo, upload, `CheckIn`, and what comes next. */
export class checkinCtrl {
  readonly s = reactive<CheckinState>({ grab: null, receiptPic: '', imageSource: '', requirements: [] });
  private previewTimer: Timer | null = null;
  private linkTimer: Timer | null = null;
  /** A second tap before the overlay is drawn must not upload and check in twice. */
  private uploading = false;
  private followGrab: WatchStopHandle | null = null;
  private disposed = false;
  /** Set by the layout once it is mounted. */
  view: CheckinView | null = null;

  constructor(private readonly deps: CheckinDeps) {}

  /** Entry with the path's id; an unknown grab goes home at once. */
  enter(id: unknown): void {
    const { dialogs } = this.deps;
    // A second entry follows its own grab only.
    this.followGrab?.();
    this.followGrab = null;
    const grab = this.deps.grabs.getByGrabID(id);
    if (!grab) {
      dialogs.hideLoading();
      this.home();
      return;
    }
    this.s.grab = grab;
    // A new `UserGrabs` replaces the store's records; the countdown is renewed on the new one.
    this.followGrab = watch(
      () => this.deps.grabs.getAll(),
      () => {
        const live = this.deps.grabs.getByGrabID(grab.GrabID);
        if (live) this.s.grab = live;
      },
    );
    this.s.requirements = requirementRows(grab.RestaurantInstructions);
    this.s.receiptPic = '';
    this.s.imageSource = '';
  }

  /** The address the preview shows the photo from. */
  get previewUrl(): string {
    return this.s.receiptPic ? this.deps.camera.displayUrl(this.s.receiptPic) : '';
  }

  /** Check In and Cancel while more than 999 ms are left; Back alone after. */
  get showActions(): boolean {
    const countdown = this.s.grab?.Countdown;
    return typeof countdown === 'number' && countdown > EXPIRE_AT_MS;
  }

  get canCheckIn(): boolean {
    return this.s.receiptPic !== '';
  }

  getPhoto(): Promise<void> {
    return this.takePicture('camera');
  }

  getCameraRoll(): Promise<void> {
    return this.takePicture('library');
  }

  async checkIn(): Promise<void> {
    const grab = this.s.grab;
    if (!grab || !this.s.receiptPic || this.uploading) return;
    const { dialogs, socket } = this.deps;
    dialogs.showLoading({ template: 'Checking In' });
    this.uploading = true;
    const uploaded = await this.deps.camera.uploadPhoto(this.s.receiptPic, grab.ReceiptID);
    this.uploading = false;
    if (!uploaded || this.disposed) {
      dialogs.hideLoading();
      if (!this.disposed) void dialogs.alert(CHECKIN_UPLOAD_ERROR, 'Error', 'Dismiss');
      return;
    }
    socket.emit('CheckIn', { GrabID: grab.GrabID, UserID: grab.UserID }, (reply) => {
      dialogs.hideLoading();
      if (this.disposed) return;
      if (reply !== ACK_SUCCESS) {
        void dialogs.alert(CHECKIN_UPLOAD_ERROR, 'Error', 'Dismiss');
        return;
      }
      this.s.receiptPic = '';
      this.s.imageSource = '';
      this.deps.analytics.track('Grab Check In Submit', { Active: grab.Active });
      void this.prompt(grab);
    });
  }

  async cancel(): Promise<void> {
    const grab = this.s.grab;
    if (!grab) return;
    const pressed = await this.deps.dialogs.confirm(
      'Canceling cannot be undone',
      'Are you sure you want to cancel your Evaluation?',
      ['No', 'Yes'],
    );
    if (pressed !== 2 || this.disposed) return;
    this.deps.analytics.track('Grab Check In Cancel', { Active: grab.Active });
    const { dialogs } = this.deps;
    dialogs.showLoading();
    this.deps.socket.emit('Cancel', { GrabID: grab.GrabID, UserID: grab.UserID }, (reply) => {
      dialogs.hideLoading();
      if (this.disposed) return;
      if (reply !== ACK_SUCCESS) {
        // Refused: the grab stands, and the server says why.
        void dialogs.alert(typeof reply === 'string' && reply !== '' ? reply : CANCEL_REFUSED, 'Error', 'Dismiss');
        return;
      }
      this.home();
    });
  }

  back(): void {
    this.home();
  }

  dispose(): void {
    this.disposed = true;
    this.followGrab?.();
    this.followGrab = null;
    this.previewTimer?.cancel();
    this.previewTimer = null;
    if (this.linkTimer) {
      // Left while the link was on its way: its answer no longer has a screen.
      this.linkTimer.cancel();
      this.linkTimer = null;
      this.deps.dialogs.hideLoading();
    }
  }

  private async takePicture(source: PictureSource): Promise<void> {
    let uri: string;
    try {
      uri = await this.deps.camera.getPicture(receiptPictureOptions(source));
    } catch {
      return; // cancelled or no camera: nothing changes
    }
    if (this.disposed || !uri) return;
    this.s.receiptPic = uri;
    this.s.imageSource = source === 'camera' ? 'camera' : 'roll';
    this.deps.analytics.track('Grab Check In Image', {
      Type: source === 'camera' ? 'Camera' : 'Album',
      Active: this.s.grab?.Active,
    });
    this.view?.scrollToBottom();
    this.previewTimer?.cancel();
    this.previewTimer = after(CHECKIN_PREVIEW_FIT_MS, () => {
      this.view?.fitPreview();
      this.previewTimer = after(CHECKIN_PREVIEW_ZOOM_MS, () => {
        this.previewTimer = null;
        this.view?.zoomPreview(PREVIEW_OPEN_ZOOM);
      });
    });
  }

  private async prompt(grab: Grab): Promise<void> {
    const { dialogs } = this.deps;
    const pressed = await dialogs.confirm(CHECKIN_PROMPT, 'You Checked In!', ['Complete Now', 'Email Me Link', 'Finish Later']);
    if (this.disposed) return;
    if (pressed === 1) this.deps.navigator.go(evaluationPath(grab.GrabID));
    else if (pressed === 2) await this.emailLink(grab);
    else if (pressed === 3) this.home();
  }

  private async emailLink(grab: Grab): Promise<void> {
    const { dialogs } = this.deps;
    dialogs.showLoading();
    const outcome = await requestDesktopLink(
      () => this.deps.user.sendDesktopEvaluation(grab.ReceiptID),
      (timer) => (this.linkTimer = timer),
    );
    dialogs.hideLoading();
    if (this.disposed) return;
    if (outcome.answered) this.deps.analytics.track('Send Desktop Eval Link');
    if (outcome.sent) {
      await dialogs.alert(desktopLinkSent(this.deps.state.UserObject?.Username), 'Success', 'Dismiss');
    } else {
      // Checked in already: the grab waits in the banner for its evaluation.
      await dialogs.alert(outcome.message, 'Error', 'Dismiss');
    }
    if (!this.disposed) this.home();
  }

  private home(): void {
    this.deps.navigator.go(HOME_PATH);
  }
}
