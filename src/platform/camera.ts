import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { debugLog } from '@/core/debugLog';

/** A photo picked from the gallery: its file path on the device and an address the web view can load. */
export interface PickedPhoto {
  path: string;
  webPath: string;
}

export interface PhotoPicker {
  /** Opens the gallery; null when the student cancels. */
  pickPhoto(): Promise<PickedPhoto | null>;
  /** The picked file's bytes, for the upload. */
  readPhoto(photo: PickedPhoto): Promise<Blob>;
}

export const capacitorCamera: PhotoPicker = {
  async pickPhoto() {
    try {
      // No width or height: the photo keeps its own size, only its quality is lowered.
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, quality: 30, resultType: CameraResultType.Uri });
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
    return response.blob();
  },
};
