// Camera, file upload and share sheet: Capacitor plugins on a phone, the
// page's own means in a desktop browser.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { CameraDevice, FileUpload, FileUploader, PictureOptions, ShareContent, ShareKind, ShareSheet } from './ports';

export class CapacitorCamera implements CameraDevice {
  async getPicture(options: PictureOptions): Promise<string> {
    // The plugin comes with the first picture, not with the app.
    const { Camera: CapCamera, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
    const sizing = {
      quality: options.quality,
      targetWidth: options.targetWidth,
      targetHeight: options.targetHeight,
      correctOrientation: true,
    };
    const result =
      options.source === 'camera'
        ? await CapCamera.takePhoto({ ...sizing, saveToGallery: options.saveToPhotoAlbum, encodingType: EncodingType.JPEG })
        : (await CapCamera.chooseFromGallery({ ...sizing, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false }))
            .results[0];
    const uri = result?.uri ?? result?.webPath;
    if (!uri) throw new Error('No picture');
    return uri;
  }

  displayUrl(fileUri: string): string {
    return Capacitor.convertFileSrc(fileUri);
  }
}

/** Fits width × height into the target box, keeping the aspect ratio; never enlarges. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * In a browser the picture comes from a file picker (the camera button asks
 * for the camera where the browser has one). It is re-encoded as a JPEG of
 * the asked quality and size, so the upload is what a phone would send.
 */
export class FilePickerCamera implements CameraDevice {
  constructor(private readonly doc: Document = document) {}

  getPicture(options: PictureOptions): Promise<string> {
    return this.pick(options.source).then((file) => this.reencode(file, options));
  }

  displayUrl(fileUri: string): string {
    return fileUri;
  }

  private pick(source: PictureOptions['source']): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new Error('No picture chosen'));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('No picture chosen'));
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  private async reencode(file: File, options: PictureOptions): Promise<string> {
    const bitmap = await createImageBitmap(file);
    try {
      const size = fitInside(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
      const canvas = this.doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
      if (!blob) throw new Error('The picture could not be encoded');
      return URL.createObjectURL(blob);
    } finally {
      bitmap.close();
    }
  }
}

/** A multipart POST with one file part; the body is read from the file's own address. */
export class FetchUploader implements FileUploader {
  constructor(private readonly toFetchable: (fileUri: string) => string = (uri) => Capacitor.convertFileSrc(uri)) {}

  async upload(request: FileUpload): Promise<void> {
    const source = await fetch(this.toFetchable(request.fileUri));
    if (!source.ok) throw new Error('The picture could not be read');
    const file = new Blob([await source.arrayBuffer()], { type: request.mimeType });
    const form = new FormData();
    form.append(request.fieldName, file, request.fileName);
    const response = await fetch(request.url, { method: 'POST', body: form, cache: 'no-store' });
    if (!response.ok) throw new Error(`The upload was refused (${response.status})`);
  }
}

/** `mailto:` with subject, body and blind copies, encoded for a mail composer. */
export function mailtoLink(content: ShareContent): string {
  const fields: string[] = [];
  if (content.subject) fields.push(`subject=${encodeURIComponent(content.subject)}`);
  fields.push(`body=${encodeURIComponent(content.message)}`);
  if (content.bcc?.length) fields.push(`bcc=${content.bcc.map(encodeURIComponent).join(',')}`);
  return `mailto:?${fields.join('&')}`;
}

export function smsLink(message: string, ios: boolean): string {
  // iOS reads the body after "&", everyone else after "?".
  return `sms:${ios ? '&' : '?'}body=${encodeURIComponent(message)}`;
}

export function webShareFallback(kind: 'twitter' | 'facebook', content: ShareContent): string {
  if (kind === 'twitter') {
    const params = new URLSearchParams({ text: content.message });
    if (content.link) params.set('url', content.link);
    return `https://twitter.com/intent/tweet?${params}`;
  }
  return `https://www.facebook.com/sharer/sharer.php?${new URLSearchParams({ u: content.link ?? '', quote: content.message })}`;
}

/**
 * Shares through the platform's share sheet. E-mail always goes through a
 * mail link, since only that carries the blind copy; in a browser without
 * web share, SMS goes through an SMS link and the two social shares open
 * their sites' share pages.
 */
export class CapacitorShareSheet implements ShareSheet {
  constructor(private readonly open: (url: string) => void = (url) => window.open(url, '_system')) {}

  async share(kind: ShareKind, content: ShareContent): Promise<void> {
    if (kind === 'email') {
      this.open(mailtoLink(content));
      return;
    }
    const native = Capacitor.isNativePlatform();
    if (native || (await Share.canShare().catch(() => ({ value: false }))).value) {
      const files = native && content.image ? [content.image] : undefined;
      try {
        await Share.share({ text: content.message, url: kind === 'sms' ? undefined : content.link, files });
      } catch {
        // Closing the share sheet is not an error to the user.
      }
      return;
    }
    if (kind === 'sms') this.open(smsLink(content.message, false));
    else this.open(webShareFallback(kind, content));
  }
}
