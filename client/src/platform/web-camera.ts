import { tr } from '../i18n/language.ts';
import type { Camera, CameraOptions, Photo } from './camera.ts';
import { fitWithin, imageSize } from './image-size.ts';

/**
 * The camera through a file input: phones open their camera for it, desktops a file picker.
 * The picture is scaled to fit the asked size and encoded as JPEG before it leaves the phone.
 */
export class WebCamera implements Camera {
  private counter = 0;

  constructor(private readonly doc: Document = document) {}

  async takePicture(options: CameraOptions): Promise<Photo> {
    const file = await this.pick();
    const scaled = await scale(file, options);
    this.counter += 1;
    return { uri: `camera/${Date.now()}_${this.counter}.jpg`, file: scaled };
  }

  private pick(): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (file) resolve(file);
        else reject(new Error(tr().app.photo.noneChosen));
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error(tr().app.photo.noneChosen));
      });
      this.doc.body.append(input);
      input.click();
    });
  }
}

/**
 * Decodes straight to the asked size where the browser can (createImageBitmap's resize options),
 * so a 12-megapixel photo is never held at full size on a phone with little memory. The bitmap
 * takes the file's EXIF orientation, as an <img> would; a browser without resize options hands
 * back the full picture, which the canvas then scales as before.
 */
async function scale(file: Blob, options: CameraOptions): Promise<Blob> {
  const bound = { width: options.width, height: options.height };
  const source = await imageSize(file).catch(() => undefined);
  const target = source && fitWithin(source, bound);
  let bitmap: ImageBitmap;
  try {
    bitmap = await (target
      ? createImageBitmap(file, {
          resizeWidth: target.width,
          resizeHeight: target.height,
          resizeQuality: 'high',
        })
      : createImageBitmap(file));
  } catch {
    throw new Error(tr().app.photo.notRead);
  }
  try {
    const size = target ?? fitWithin(bitmap, bound);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(tr().app.photo.notPrepared);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error(tr().app.photo.notPrepared))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}
