// The camera, upload and share adapters come with the screens that use them
// (the route table loads them beside those screens), not with the app. Once
// they are there, a call reaches them in the same turn, so a tap still opens
// the file picker or a share page's window; a call before loads them first.
import { Capacitor } from '@capacitor/core';
import type { CameraDevice, FileUploader, ShareSheet } from './ports';
import { lifecycle } from './web';

export interface MediaPorts {
  camera: CameraDevice;
  uploader: FileUploader;
  share: ShareSheet;
}

type MediaCode = typeof import('./media');

let code: MediaCode | null = null;
let media: MediaPorts | null = null;

/** Loads the adapters' code, once per run; they are made on first use. */
export async function loadMedia(): Promise<MediaCode> {
  code ??= await import('./media');
  return code;
}

/** The adapters, when their code is there. */
function adapters(): MediaPorts | null {
  if (media || !code) return media;
  const { CapacitorCamera, CapacitorShareSheet, FetchUploader, FilePickerCamera } = code;
  media = {
    camera: Capacitor.isNativePlatform() ? new CapacitorCamera() : new FilePickerCamera(),
    uploader: new FetchUploader(),
    share: new CapacitorShareSheet((url) => void lifecycle.openExternal(url)),
  };
  return media;
}

/** Runs `use` on the adapters: at once when their code is there, else once it has come. */
function onUse<T>(use: (media: MediaPorts) => Promise<T>): Promise<T> {
  const ready = adapters();
  return ready ? use(ready) : loadMedia().then(() => use(adapters()!));
}

/** The adapters as ports of the platform. */
export const mediaOnUse: MediaPorts = {
  camera: {
    getPicture: (options) => onUse((m) => m.camera.getPicture(options)),
    displayUrl(fileUri) {
      const ready = adapters();
      if (!ready) throw new Error('The camera adapter loads with the screen that shows its pictures, and did not');
      return ready.camera.displayUrl(fileUri);
    },
  },
  uploader: { upload: (request) => onUse((m) => m.uploader.upload(request)) },
  share: { share: (kind, content) => onUse((m) => m.share.share(kind, content)) },
};
