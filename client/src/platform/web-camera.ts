import type { Camera, CameraOptions, Photo } from './camera.ts';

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
        else reject(new Error('No Image Selected'));
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error('No Image Selected'));
      });
      this.doc.body.append(input);
      input.click();
    });
  }
}

async function scale(file: Blob, options: CameraOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('The picture could not be read');
  }
  const ratio = Math.min(1, options.width / bitmap.width, options.height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
  canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture could not be prepared');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be prepared'))),
      'image/jpeg',
      options.quality / 100,
    ),
  );
}
