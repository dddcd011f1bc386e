import { IDEMPOTENCY_HEADER, UPLOAD_FIELD, UPLOAD_PATH } from '../../../contract/operations.ts';
import { REQUEST_TIMEOUT_MS, TimeoutError } from './http.ts';
import { language } from '../i18n/language.ts';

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

export interface UploadResponse {
  status: number;
  text: string;
}

/** A multipart upload in one piece; resolves with the status and body text, rejects without a reply. */
export interface PhotoUploader {
  /** `progress` hears the share of the request sent so far, 0 to 1, while it goes. */
  upload(request: UploadRequest, progress?: (sent: number) => void): Promise<UploadResponse>;
}

/** Bytes per second a weak 2G uplink still moves; an upload may take as long as that needs. */
const SLOWEST_UPLINK = 4000;

export function uploadTimeoutMs(bytes: number): number {
  return REQUEST_TIMEOUT_MS + Math.ceil((bytes / SLOWEST_UPLINK) * 1000);
}

/** Through XMLHttpRequest, as fetch tells nothing of how far an upload has gone. */
export class XhrPhotoUploader implements PhotoUploader {
  constructor(private readonly newRequest: () => XMLHttpRequest = () => new XMLHttpRequest()) {}

  upload(request: UploadRequest, progress?: (sent: number) => void): Promise<UploadResponse> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileKey, new File([request.file], request.fileName, { type: request.mimeType }));
    const timeoutMs = uploadTimeoutMs(request.file.size);
    return new Promise((resolve, reject) => {
      const xhr = this.newRequest();
      xhr.open('POST', request.url);
      xhr.withCredentials = true;
      xhr.timeout = timeoutMs;
      xhr.setRequestHeader('accept-language', language());
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      if (progress)
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
        };
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new TypeError('Failed to fetch'));
      xhr.onabort = () => reject(new TypeError('The upload was stopped'));
      xhr.ontimeout = () => reject(new TimeoutError(timeoutMs));
      xhr.send(form);
    });
  }
}
