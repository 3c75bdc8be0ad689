import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { debugLog } from '@/core/debugLog';
import { bitmapDecoder, fitPhoto, PHOTO_FIT } from '@/platform/photoFit';

/** A photo picked from the gallery: its file path on the device and an address the web view can load. */
export interface PickedPhoto {
  path: string;
  webPath: string;
}

export interface PhotoPicker {
  /** Opens the gallery; null when the student cancels. */
  pickPhoto(): Promise<PickedPhoto | null>;
  /** The picked file's bytes for the upload, drawn smaller when the photo is large. */
  readPhoto(photo: PickedPhoto): Promise<Blob>;
}

/** Draws the photo smaller in a worker where the platform has one with a canvas; otherwise here. */
async function fitPicked(file: Blob): Promise<Blob> {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    try {
      return await new Promise<Blob>((resolve, reject) => {
        const worker = new Worker(new URL('./photoFit.worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (event: MessageEvent<Blob>) => {
          worker.terminate();
          resolve(event.data);
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message));
        };
        worker.postMessage(file);
      });
    } catch (error) {
      debugLog(`photo not drawn in a worker: ${String(error)}`);
    }
  }
  return fitPhoto(file, bitmapDecoder);
}

export const capacitorCamera: PhotoPicker = {
  async pickPhoto() {
    try {
      // On phones the plugin draws a large photo smaller itself, turned as the camera held it; the
      // web's plugin hands the file over as picked, and readPhoto fits it.
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        quality: Math.round(PHOTO_FIT.quality * 100),
        width: PHOTO_FIT.maxSide,
        height: PHOTO_FIT.maxSide,
        correctOrientation: true,
        resultType: CameraResultType.Uri,
      });
      if (!photo.webPath) return null;
      // On the web there is no file path; the object address stands in for it.
      return { path: photo.path ?? photo.webPath, webPath: photo.webPath };
    } catch (error) {
      // The plugin rejects when the student cancels; a refused permission ends the same way.
      debugLog(`no photo picked: ${String(error)}`);
      return null;
    }
  },
  async readPhoto(photo) {
    const response = await fetch(photo.webPath);
    if (!response.ok) throw new Error(`photo unreadable: ${response.status}`);
    return fitPicked(await response.blob());
  },
};
