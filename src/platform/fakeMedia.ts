// Stand-ins for the camera, the uploader and the share sheet, for tests.
import type { CameraDevice, FileUpload, FileUploader, PictureOptions, ShareContent, ShareKind, ShareSheet } from './ports';

export class FakeCamera implements CameraDevice {
  /** The next picture's URI; null makes the next request fail as a cancel would. */
  next: string | null = 'file:///var/mobile/tmp/IMG_0001.jpg';
  readonly requests: PictureOptions[] = [];
  async getPicture(options: PictureOptions): Promise<string> {
    this.requests.push({ ...options });
    if (this.next === null) throw new Error('User cancelled photos app');
    return this.next;
  }
  displayUrl(fileUri: string): string {
    return `shown:${fileUri}`;
  }
}

export class FakeUploader implements FileUploader {
  readonly uploads: FileUpload[] = [];
  /** Whether the next uploads succeed. */
  accept = true;
  async upload(request: FileUpload): Promise<void> {
    this.uploads.push({ ...request });
    if (!this.accept) throw new Error('The upload was refused (500)');
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ kind: ShareKind; content: ShareContent }> = [];
  async share(kind: ShareKind, content: ShareContent): Promise<void> {
    this.shared.push({ kind, content: { ...content } });
  }
}
