import { tr } from '../i18n/language.ts';
import type { UploadReply } from '../../../contract/records.ts';
import { uploadReply } from './gateway.ts';
import type { CameraOptions } from '../platform/camera.ts';
import { photoUpload } from '../platform/uploader.ts';
import type { AppServices } from './services.ts';

/** One photograph of a record: the stored media path it sends and the address it is shown from. */
export interface PhotoSlot {
  imagedata: string;
  displayimage: string;
}

export const emptySlot = (): PhotoSlot => ({ imagedata: '', displayimage: '' });

// JPEG quality 80, not 100: at 500 px the difference is hard to see, and a photo is about a
// sixth of the bytes, which a labourer on 2G pays for and waits for.
export const CAMERA_OPTIONS: CameraOptions = { quality: 80, width: 500, height: 700 };

/**
 * A photo taken on this phone, kept as the blob it made until the record that carries it has
 * reached the server: a photo taken with no network is not lost.
 */
export interface TakenPhoto {
  blob: Blob;
  fileName: string;
  /** The upload's idempotency key: uploading it again stores it once. */
  key: string;
  /** The stored media path, once the server has it. */
  stored?: string;
}

/**
 * Where the phone shows a photo from ("" for none): its own copy, never a download of what it
 * just sent. The address it replaces is released, or its photo would stay in memory.
 */
export function localAddress(photo: TakenPhoto | undefined, replacing: string): string {
  if (replacing.startsWith('blob:')) URL.revokeObjectURL(replacing);
  return photo ? URL.createObjectURL(photo.blob) : '';
}

/** The photo's own upload, for the outbox to make if the capture could not. */
export function pendingUpload(photo: TakenPhoto | undefined, field: string) {
  if (!photo || photo.stored !== undefined) return [];
  return [{ field, blob: photo.blob, fileName: photo.fileName, key: photo.key }];
}

export interface CaptureRules {
  /** Whether "Uploading Media" is asked for, and the screen's rule for showing it once ready. */
  overlay: false | (() => boolean);
  /** The screen's fixed failure message; without one the failure's own text is shown. */
  failureMessage?: string;
  /**
   * The photo was taken: the screen keeps its file address, and may keep the photo itself while it
   * uploads, so that a reload meanwhile does not lose it.
   */
  taken(uri: string, photo: TakenPhoto): void;
  /** The upload was accepted: the screen puts it in the slot its rule picks. */
  fill(reply: UploadReply, photo: TakenPhoto): void;
  /**
   * No reply, or the server could not take it now: the photo stays on the phone and goes
   * with the record through the outbox. Without it, such a photo fails like any other.
   */
  keep?(photo: TakenPhoto): void;
  /** The screen's own bookkeeping when the capture or upload failed. */
  failed?(): void;
  /**
   * For a screen that shows the upload's progress itself: the share sent, 0 to 1, from the photo's
   * taking on; undefined once the upload has ended, whatever the outcome.
   */
  progress?(sent: number | undefined): void;
}

/** Takes a photo, uploads it at once and hands the stored path and display address to the screen. */
export async function takePicture(app: AppServices, rules: CaptureRules): Promise<void> {
  const fail = (text: string) => {
    rules.failed?.();
    void app.toasts.show(rules.failureMessage ?? text, { durationMs: 2000 });
  };
  let taken;
  try {
    taken = await app.camera.takePicture(CAMERA_OPTIONS);
  } catch (error) {
    fail(failureText(error, tr().app.photo.notTaken));
    return;
  }
  const photo: TakenPhoto = {
    blob: taken.file,
    fileName: taken.uri.slice(taken.uri.lastIndexOf('/') + 1),
    key: app.newKey(),
  };
  rules.taken(taken.uri, photo);
  rules.progress?.(0);
  try {
    await upload(app, rules, photo, fail);
  } finally {
    rules.progress?.(undefined);
  }
}

async function upload(
  app: AppServices,
  rules: CaptureRules,
  photo: TakenPhoto,
  fail: (text: string) => void,
): Promise<void> {
  const overlay = rules.overlay ? app.overlays.request(tr().kit.photo.uploading, rules.overlay) : undefined;
  const keep = (otherwise: string) => {
    overlay?.dismiss();
    if (!rules.keep) return fail(otherwise);
    rules.keep(photo);
    void app.toasts.show(tr().app.forms.photoSavedOnPhone, { durationMs: 2000 });
  };
  const progress = (sent: number) => {
    overlay?.progress?.(sent);
    rules.progress?.(sent);
  };
  let response;
  try {
    response = await app.uploader.upload(photoUpload(app.dataservice.baseurl, photo), progress);
  } catch {
    keep(tr().app.common.noConnection);
    return;
  }
  const reply = uploadReply(response.text);
  if (response.status >= 500 || response.status === 408 || response.status === 429) {
    keep(reply?.Message || tr().app.forms.uploadFailed);
    return;
  }
  // A refusal (not an image, too large, no session) must not fill the slot with its message.
  if (response.status < 200 || response.status >= 300 || reply === undefined || reply.Display === '') {
    overlay?.dismiss();
    fail(reply?.Message || tr().app.forms.uploadFailed);
    return;
  }
  photo.stored = reply.Message;
  rules.fill(reply, photo);
  void app.toasts.show(tr().app.photo.uploaded, { durationMs: 2000 });
  overlay?.dismiss();
}

export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof Error && error.message !== '') return error.message;
  return fallback;
}
