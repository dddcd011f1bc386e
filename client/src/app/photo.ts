import { UPLOAD_FIELD, UPLOAD_PATH } from '../../../contract/operations.ts';
import type { UploadReply } from '../../../contract/records.ts';
import type { CameraOptions } from '../platform/camera.ts';
import type { AppServices } from './services.ts';

/** One photograph of a record: the stored media path it sends and the address it is shown from. */
export interface PhotoSlot {
  imagedata: string;
  displayimage: string;
}

export const emptySlot = (): PhotoSlot => ({ imagedata: '', displayimage: '' });

export const CAMERA_OPTIONS: CameraOptions = { quality: 100, width: 500, height: 700 };

export interface CaptureRules {
  /** Whether "Uploading Media" is asked for, and the screen's rule for showing it once ready. */
  overlay: false | (() => boolean);
  /** The screen's fixed failure message; without one the failure's own text is shown. */
  failureMessage?: string;
  /** The photo was taken: the screen keeps its file address. */
  taken(uri: string): void;
  /** The upload was accepted: the screen puts it in the slot its rule picks. */
  fill(reply: UploadReply): void;
  /** The screen's own bookkeeping when the capture or upload failed. */
  failed?(): void;
}

/** Takes a photo, uploads it at once and hands the stored path and display address to the screen. */
export async function takePicture(app: AppServices, rules: CaptureRules): Promise<void> {
  const fail = (text: string) => {
    rules.failed?.();
    void app.toasts.show(rules.failureMessage ?? text, { durationMs: 2000 });
  };
  let photo;
  try {
    photo = await app.camera.takePicture(CAMERA_OPTIONS);
  } catch (error) {
    fail(failureText(error, 'No photo was taken'));
    return;
  }
  rules.taken(photo.uri);
  const overlay = rules.overlay ? app.overlays.request('Uploading Media', rules.overlay) : undefined;
  try {
    const response = await app.uploader.upload({
      url: app.dataservice.baseurl + UPLOAD_PATH,
      file: photo.file,
      fileName: photo.uri.slice(photo.uri.lastIndexOf('/') + 1),
      fileKey: UPLOAD_FIELD,
      mimeType: 'image/jpg',
      fields: { title: 'imageti' },
    });
    const reply = uploadReply(response.text);
    // A refusal (not an image, too large, no session) must not fill the slot with its message.
    if (response.status < 200 || response.status >= 300 || reply === undefined || reply.Display === '') {
      overlay?.dismiss();
      fail(reply?.Message || `The photo could not be uploaded (${response.status})`);
      return;
    }
    rules.fill(reply);
    void app.toasts.show('Image uploaded successfully', { durationMs: 2000 });
    overlay?.dismiss();
  } catch (error) {
    overlay?.dismiss();
    fail(failureText(error, 'The photo could not be uploaded'));
  }
}

export function uploadReply(text: string): UploadReply | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<UploadReply> | null;
    if (typeof parsed?.Message !== 'string') return undefined;
    return { Message: parsed.Message, Display: typeof parsed.Display === 'string' ? parsed.Display : '' };
  } catch {
    return undefined;
  }
}

export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof Error && error.message !== '') return error.message;
  return fallback;
}
