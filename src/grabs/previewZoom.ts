// Pan and pinch zoom of the receipt preview: the photo is drawn at its
// natural size times the zoom inside a scroll area that pans both ways.

export interface ZoomView {
  zoom: number;
  scrollLeft: number;
  scrollTop: number;
}

export function clampZoom(zoom: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, zoom));
}

/**
 * The scroll offsets that keep the photo point under `focus` (a point of the
 * visible area) in place while the zoom changes to `zoom`.
 */
export function zoomAround(view: ZoomView, zoom: number, focus: { x: number; y: number }): ZoomView {
  const ratio = zoom / view.zoom;
  return {
    zoom,
    scrollLeft: Math.max(0, (view.scrollLeft + focus.x) * ratio - focus.x),
    scrollTop: Math.max(0, (view.scrollTop + focus.y) * ratio - focus.y),
  };
}

const ZOOM_ANIMATION_MS = 300;

/** Drives one preview area: pinching, ctrl + wheel, and the animated opening zoom. */
export class PreviewZoom {
  private zoom = 1;
  private pinch: { distance: number; zoom: number } | null = null;
  private frame = 0;
  private readonly listeners: Array<[string, EventListener]> = [];

  constructor(
    private readonly area: HTMLElement,
    private readonly image: HTMLImageElement,
    private readonly min: number,
    private readonly max: number,
  ) {
    this.listen('touchstart', (event) => this.touchStart(event as TouchEvent));
    this.listen('touchmove', (event) => this.touchMove(event as TouchEvent));
    this.listen('touchend', () => (this.pinch = null));
    this.listen('wheel', (event) => this.wheel(event as WheelEvent));
  }

  /** The photo at its own size, its centre in the middle of the area. */
  fit(): void {
    this.stopAnimation();
    this.apply(1);
    const centre = this.centreOfPhoto();
    this.area.scrollLeft = Math.max(0, centre.x - this.area.clientWidth / 2);
    this.area.scrollTop = Math.max(0, centre.y - this.area.clientHeight / 2);
  }

  /** Zooms, animated, keeping the middle of the area where it is. */
  zoomTo(target: number): void {
    this.stopAnimation();
    const from = this.zoom;
    const to = clampZoom(target, this.min, this.max);
    const focus = { x: this.area.clientWidth / 2, y: this.area.clientHeight / 2 };
    const started = performance.now();
    const step = (time: number) => {
      const progress = Math.min(1, (time - started) / ZOOM_ANIMATION_MS);
      const eased = 1 - (1 - progress) ** 3;
      this.zoomAt(from + (to - from) * eased, focus);
      this.frame = progress < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this.stopAnimation();
    for (const [type, listener] of this.listeners) this.area.removeEventListener(type, listener);
    this.listeners.length = 0;
  }

  private listen(type: string, listener: EventListener): void {
    this.area.addEventListener(type, listener, { passive: false });
    this.listeners.push([type, listener]);
  }

  private centreOfPhoto(): { x: number; y: number } {
    return { x: (this.image.naturalWidth * this.zoom) / 2, y: (this.image.naturalHeight * this.zoom) / 2 };
  }

  private apply(zoom: number): void {
    this.zoom = zoom;
    this.image.style.width = `${Math.round(this.image.naturalWidth * zoom)}px`;
    this.image.style.height = `${Math.round(this.image.naturalHeight * zoom)}px`;
  }

  private zoomAt(zoom: number, focus: { x: number; y: number }): void {
    const next = zoomAround({ zoom: this.zoom, scrollLeft: this.area.scrollLeft, scrollTop: this.area.scrollTop }, zoom, focus);
    this.apply(next.zoom);
    this.area.scrollLeft = next.scrollLeft;
    this.area.scrollTop = next.scrollTop;
  }

  private stopAnimation(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private touchStart(event: TouchEvent): void {
    if (event.touches.length !== 2) return;
    this.stopAnimation();
    this.pinch = { distance: distance(event.touches), zoom: this.zoom };
  }

  private touchMove(event: TouchEvent): void {
    if (!this.pinch || event.touches.length !== 2) return;
    event.preventDefault();
    const box = this.area.getBoundingClientRect();
    const [a, b] = [event.touches[0], event.touches[1]];
    const focus = { x: (a.clientX + b.clientX) / 2 - box.left, y: (a.clientY + b.clientY) / 2 - box.top };
    const zoom = clampZoom((this.pinch.zoom * distance(event.touches)) / Math.max(1, this.pinch.distance), this.min, this.max);
    this.zoomAt(zoom, focus);
  }

  private wheel(event: WheelEvent): void {
    // A trackpad pinch arrives as a wheel event with the control key.
    if (!event.ctrlKey) return;
    event.preventDefault();
    this.stopAnimation();
    const box = this.area.getBoundingClientRect();
    const zoom = clampZoom(this.zoom * Math.exp(-event.deltaY / 200), this.min, this.max);
    this.zoomAt(zoom, { x: event.clientX - box.left, y: event.clientY - box.top });
  }
}

function distance(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
