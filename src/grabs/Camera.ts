import type { CameraDevice, FileUploader, PictureOptions, PictureSource } from '../platform/ports';

/** How every receipt photo is taken: small JPEGs, never kept in the album. */
export function receiptPictureOptions(source: PictureSource): PictureOptions {
  return { quality: 30, saveToPhotoAlbum: false, targetWidth: 900, targetHeight: 1200, source };
}

/** The upload address of a receipt; the name is encoded so it stays one query value. */
export function receiptUploadUrl(contentHostUrl: string, imagePrefix: string, receiptId: string | number): string {
  return `${contentHostUrl.replace(/\/$/, '')}/upload.php?name=${encodeURIComponent(`${imagePrefix}${receiptId}`)}`;
}

/** The part of a file URI after its last "/". */
export function fileNameOf(fileUri: string): string {
  return fileUri.slice(fileUri.lastIndexOf('/') + 1);
}

export interface CameraDeps {
  device: CameraDevice;
  uploader: FileUploader;
  contentHostUrl: string;
  imagePrefix: string;
  /** Upload failures are expected (the user is told); the reason goes here. */
  report?: (error: unknown) => void;
}

/** The device camera and the receipt upload. */
export class Camera {
  constructor(private readonly deps: CameraDeps) {}

  /** The photo's file URI; fails when the user cancels or there is no camera. */
  getPicture(options: PictureOptions): Promise<string> {
    return this.deps.device.getPicture(options);
  }

  /** Where the page can show a photo from. */
  displayUrl(fileUri: string): string {
    return this.deps.device.displayUrl(fileUri);
  }

  /** True when the content host took the photo; never fails. Not retried. */
  async uploadPhoto(fileUri: string, receiptName: string | number): Promise<boolean> {
    try {
      await this.deps.uploader.upload({
        url: receiptUploadUrl(this.deps.contentHostUrl, this.deps.imagePrefix, receiptName),
        fileUri,
        fieldName: 'file',
        fileName: fileNameOf(fileUri),
        mimeType: 'image/jpeg',
      });
      return true;
    } catch (error) {
      this.deps.report?.(error);
      return false;
    }
  }
}
