export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  fileKey: string;
  mimeType: string;
  fields: Record<string, string>;
}

/** A multipart upload in one piece; resolves with the status and body text, rejects without a reply. */
export interface PhotoUploader {
  upload(request: UploadRequest): Promise<{ status: number; text: string }>;
}

export class FetchPhotoUploader implements PhotoUploader {
  async upload(request: UploadRequest): Promise<{ status: number; text: string }> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileKey, new File([request.file], request.fileName, { type: request.mimeType }));
    const response = await fetch(request.url, { method: 'POST', body: form, credentials: 'include' });
    return { status: response.status, text: await response.text() };
  }
}
