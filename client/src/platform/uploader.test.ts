/*
 * Runs the uploader against a scripted request object, so no network is involved. `uploading`
 * starts one upload and hands back the fake, the pending reply and the source blob; a test then
 * sets status and body and fires a handler to settle that reply. This works because `upload`
 * opens, fills and sends the request before it returns, so the fake already holds it all.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutError } from './http.ts';
import { photoUpload, uploadTimeoutMs, XhrPhotoUploader } from './uploader.ts';

type Handler = ((event: ProgressEvent) => void) | null;

/** The parts of XMLHttpRequest the uploader uses; the test plays the network. */
class FakeXhr {
  opened?: [string, string];
  withCredentials = false;
  timeout = 0;
  readonly headers: Record<string, string> = {};
  body?: FormData;
  status = 0;
  responseText = '';
  readonly upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  sent(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  fire(handler: 'onload' | 'onerror' | 'onabort' | 'ontimeout') {
    // If the uploader set no such handler, nothing happens here and the awaited reply stays
    // pending.
    this[handler]?.({} as ProgressEvent);
  }
}

function uploading(progress?: (sent: number) => void) {
  const xhr = new FakeXhr();
  const uploader = new XhrPhotoUploader(() => xhr as unknown as XMLHttpRequest);
  // At 4000 bytes a second, 60,000 bytes add 15,000 ms to the basic request time-out.
  const file = new Blob([new Uint8Array(60_000)], { type: 'image/jpeg' });
  // The path is appended as it is, so the base must end in a slash.
  const request = photoUpload('https://field.example/api/', {
    blob: file,
    fileName: 'IMG_1.jpg',
    key: 'k-1',
  });
  const reply = uploader.upload(request, progress);
  return { xhr, reply, file };
}

describe('the photo uploader', () => {
  it('posts the multipart form with the session and the key, and reports how far it has got', async () => {
    const shares: number[] = [];
    const { xhr, reply, file } = uploading((sent) => shares.push(sent));
    expect(xhr.opened).toEqual(['POST', 'https://field.example/api/Images/UploadImage']);
    expect(xhr.withCredentials).toBe(true);
    // Compares the whole set: a content type set by hand would fail here, and would lack the
    // boundary the browser generates for a multipart body.
    expect(xhr.headers).toEqual({ 'accept-language': 'en', 'Idempotency-Key': 'k-1' });
    expect(xhr.timeout).toBe(uploadTimeoutMs(file.size));
    const sentFile = xhr.body?.get('file');
    expect(sentFile).toBeInstanceOf(File);
    // Name and type come from the request, not from the blob, whose own type is `image/jpeg`.
    expect([(sentFile as File).name, (sentFile as File).type, (sentFile as File).size]).toEqual([
      'IMG_1.jpg',
      'image/jpg',
      60_000,
    ]);
    expect(xhr.body?.get('title')).toBe('imageti');

    xhr.sent(0, 0, false); // nothing known yet: no share to show
    xhr.sent(25_000, 100_000);
    xhr.sent(100_000, 100_000);
    xhr.status = 200;
    xhr.responseText = '{"Message":"media/a.jpg"}';
    xhr.fire('onload');
    expect(await reply).toEqual({ status: 200, text: '{"Message":"media/a.jpg"}' });
    // 25,000 / 100,000 gives 0.25; the event without a computable length adds no entry.
    expect(shares).toEqual([0.25, 1]);
  });

  it('a refusal is a reply like any other', async () => {
    const { xhr, reply } = uploading();
    xhr.status = 413;
    xhr.responseText = '{"Message":"The photo is too large"}';
    xhr.fire('onload');
    expect(await reply).toEqual({ status: 413, text: '{"Message":"The photo is too large"}' });
  });

  it.each([
    ['a network failure', 'onerror', TypeError],
    ['an abort', 'onabort', TypeError],
    ['the time-out', 'ontimeout', TimeoutError],
  ] as const)('%s rejects without a reply', async (_name, handler, error) => {
    const { xhr, reply } = uploading();
    xhr.fire(handler);
    await expect(reply).rejects.toBeInstanceOf(error);
  });
});
