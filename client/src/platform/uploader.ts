import { IDEMPOTENCY_HEADER, UPLOAD_FIELD, UPLOAD_PATH } from '../../../contract/operations.ts';
import { REQUEST_TIMEOUT_MS, TimeoutError } from './http.ts';

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  fileKey: string;
  mimeType: string;
  fields: Record<string, string>;
  /** The idempotency key of this photo's upload, so a retried upload stores the photo once. */
  headers?: Record<string, string>;
}

/** The upload of one photo under its own idempotency key, to the API at `baseurl`. */
export function photoUpload(
  baseurl: string,
  photo: { blob: Blob; fileName: string; key: string },
): UploadRequest {
  return {
    url: baseurl + UPLOAD_PATH,
    file: photo.blob,
    fileName: photo.fileName,
    fileKey: UPLOAD_FIELD,
    mimeType: 'image/jpg',
    fields: { title: 'imageti' },
    headers: { [IDEMPOTENCY_HEADER]: photo.key },
  };
}

/** A multipart upload in one piece; resolves with the status and body text, rejects without a reply. */
export interface PhotoUploader {
  upload(request: UploadRequest): Promise<{ status: number; text: string }>;
}

/** Bytes per second a weak 2G uplink still moves; an upload may take as long as that needs. */
const SLOWEST_UPLINK = 4000;

export function uploadTimeoutMs(bytes: number): number {
  return REQUEST_TIMEOUT_MS + Math.ceil((bytes / SLOWEST_UPLINK) * 1000);
}

export class FetchPhotoUploader implements PhotoUploader {
  async upload(request: UploadRequest): Promise<{ status: number; text: string }> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileKey, new File([request.file], request.fileName, { type: request.mimeType }));
    const timeoutMs = uploadTimeoutMs(request.file.size);
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        body: form,
        credentials: 'include',
        headers: request.headers,
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') throw new TimeoutError(timeoutMs);
      throw error;
    }
  }
}
