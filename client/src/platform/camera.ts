export interface CameraOptions {
  quality: number;
  width: number;
  height: number;
}

export interface Photo {
  /** The photo's address on the phone; its last segment is the file name. */
  uri: string;
  file: Blob;
}

/** Rejects with the camera's own failure text, a cancel included. */
export interface Camera {
  takePicture(options: CameraOptions): Promise<Photo>;
}
