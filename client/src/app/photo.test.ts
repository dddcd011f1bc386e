import { en } from '../i18n/en/index.ts';
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { fakeApp, settle } from '../test/fakes.ts';
import { TimeoutError } from '../platform/http.ts';
import { emptySlot, localAddress, takePicture } from './photo.ts';
import type { CaptureRules } from './photo.ts';

/** One screen's photo slot under the given overlay and failure rules. */
function slotScreen(rules: Partial<CaptureRules> = {}) {
  // The rules given here have no keep, so a photo that meets no connection takes the plain failure
  // path instead of staying on the phone. The caller's rules are spread last and replace these
  // defaults.
  const fakes = fakeApp();
  const slot = emptySlot();
  let imageURI = '';
  const shares: (number | undefined)[] = [];
  const capture = () =>
    takePicture(fakes.app, {
      overlay: () => true,
      taken: (uri) => (imageURI = uri),
      progress: (sent) => shares.push(sent),
      fill: (reply) => {
        slot.imagedata = reply.Message;
        slot.displayimage = reply.Display;
      },
      ...rules,
    });
  // The address is handed out through a function because it is set during the capture; the plain
  // string would stay empty in the returned object.
  return { ...fakes, slot, capture, shares, uri: () => imageURI };
}

describe('photo capture and upload', () => {
  it('uploads under the file name alone and fills the slot from the reply', async () => {
    const { capture, slot, uploader, overlays, toasts, uri } = slotScreen();
    const done = capture();
    await settle();
    expect(uri()).toBe('file:///storage/emulated/0/Pictures/cam/IMG_0001.jpg');
    // The file name is what follows the last slash of the camera's address, so the folders up to
    // "cam/" are not sent.
    expect(uploader.uploads[0].request).toMatchObject({
      url: 'https://field.example/api/Images/UploadImage',
      fileName: 'IMG_0001.jpg',
      fileKey: 'file',
      mimeType: 'image/jpg',
      fields: { title: 'imageti' },
    });
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Uploading Media']);
    uploader.answer(200, { Message: 'media/ab12.jpg', Display: 'https://field.example/api/media/ab12.jpg' });
    await done;
    expect(slot).toEqual({
      imagedata: 'media/ab12.jpg',
      displayimage: 'https://field.example/api/media/ab12.jpg',
    });
    expect(toasts.messages).toEqual(['Image uploaded successfully']);
    expect(overlays.open()).toEqual([]);
  });

  it('the upload shows how far it has got on the overlay and to the screen, and says when it has ended', async () => {
    const { capture, uploader, overlays, shares } = slotScreen();
    const done = capture();
    await settle();
    overlays.readyAll();
    // The screen hears 0 before the upload starts. The overlay is not told of it, which is why its
    // own list below begins at 0.42.
    expect(shares).toEqual([0]);
    uploader.uploads[0].progress?.(0.42);
    uploader.uploads[0].progress?.(1);
    expect(overlays.requested[0].shown).toEqual([0.42, 1]);
    uploader.answer(200, { Message: 'media/ab12.jpg', Display: 'https://field.example/api/media/ab12.jpg' });
    await done;
    // The closing undefined comes from a finally block, so it follows the last share on success
    // and failure alike.
    expect(shares).toEqual([0, 0.42, 1, undefined]);
  });

  it('a slot shown from the phone lets go of the address it had', () => {
    const photo = { blob: new Blob(['jpeg']), fileName: 'IMG_1.jpg', key: 'k' };
    // Nothing is released here, as an empty string is no blob address. The second call releases
    // the first address, and the call without a photo releases the second and returns "".
    const first = localAddress(photo, '');
    const second = localAddress(photo, first);
    expect(resolveObjectURL(first)).toBeUndefined();
    expect(resolveObjectURL(second)).toBeInstanceOf(Blob);
    expect(localAddress(undefined, second)).toBe('');
    expect(resolveObjectURL(second)).toBeUndefined();
  });

  it('a cancelled camera shows its own text and opens no overlay', async () => {
    const { capture, camera, overlays, toasts, slot, shares } = slotScreen();
    // A failure given as a string is shown as it stands. The capture returns before the upload
    // begins, so no overlay is requested and no share reported.
    camera.next = { error: 'No Image Selected' };
    await capture();
    expect(toasts.messages).toEqual(['No Image Selected']);
    expect(overlays.requested).toEqual([]);
    expect(slot).toEqual(emptySlot());
    expect(shares).toEqual([]);
  });

  // A thrown upload error gives the no-connection text whatever its type. A refusal shows the
  // server's own message, and a reply that cannot be read falls back to the general upload
  // failure.
  it.each([
    [
      'no connection',
      (u: ReturnType<typeof slotScreen>['uploader']) => u.failNext(),
      en.app.common.noConnection,
    ],
    [
      'a time-out',
      (u: ReturnType<typeof slotScreen>['uploader']) => u.failNext(new TimeoutError(29_000)),
      en.app.common.noConnection,
    ],
    [
      'a refusal',
      (u: ReturnType<typeof slotScreen>['uploader']) =>
        u.answer(400, { Message: 'Only JPEG or PNG photos can be uploaded' }),
      'Only JPEG or PNG photos can be uploaded',
    ],
    [
      'a body that is not JSON',
      (u: ReturnType<typeof slotScreen>['uploader']) => u.answer(200, '<html>'),
      en.app.forms.uploadFailed,
    ],
  ])('after %s the overlay goes and the slot keeps its photo', async (_name, answer, message) => {
    const { capture, slot, uploader, overlays, toasts, shares } = slotScreen();
    slot.imagedata = 'media/old.jpg';
    slot.displayimage = 'https://field.example/api/media/old.jpg';
    const done = capture();
    await settle();
    overlays.readyAll();
    answer(uploader);
    await done;
    expect(slot.imagedata).toBe('media/old.jpg');
    expect(toasts.messages).toEqual([message]);
    expect(overlays.open()).toEqual([]);
    expect(shares).toEqual([0, undefined]);
  });

  it("shows the screen's fixed message in place of the failure's own text", async () => {
    const { capture, camera, toasts } = slotScreen({
      failureMessage: 'Something Went Wrong. Please Try Again',
    });
    // Without the fixed message the toast would read "camera busy", the text of the error itself.
    camera.next = { error: new Error('camera busy') };
    await capture();
    expect(toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
  });

  it('an overlay the screen does not allow is never shown, and an upload that beats it leaves none', async () => {
    // A function that returns false still requests an overlay and then forbids showing it; the
    // value false in its place would request none.
    const { capture, uploader, overlays } = slotScreen({ overlay: () => false });
    const done = capture();
    await settle();
    uploader.answer(200, { Message: 'media/x.jpg', Display: 'https://field.example/api/media/x.jpg' });
    await done;
    // The overlay becomes ready only after the upload has ended, when it has already been
    // dismissed.
    overlays.readyAll();
    expect(overlays.visible()).toEqual([]);
  });
});
