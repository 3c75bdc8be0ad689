// A picked photo is drawn smaller before it travels: a phone camera's 12-megapixel picture weighs
// 10 MB or more, past what the institute takes, and the student only ever sees it in a small circle.
// Nothing is imported here, so the worker that runs this off the main thread stays small.

/** A photo over either limit is drawn again: long side `maxSide` pixels, as a JPEG of `quality`. */
export const PHOTO_FIT = { maxBytes: 1024 * 1024, maxSide: 1600, quality: 0.85 } as const;

/** A decoded picture, its size as it is seen (the camera's orientation applied). */
export interface DecodedPhoto {
  width: number;
  height: number;
  /** The picture drawn at the given size as a JPEG, without the original's metadata. */
  encode(width: number, height: number, quality: number): Promise<Blob>;
  close(): void;
}

export interface PhotoDecoder {
  /** null when the bytes are no picture this platform can read. */
  decode(file: Blob): Promise<DecodedPhoto | null>;
}

/** The size a photo is drawn at, or null when it travels as picked. */
export function fittedSize(bytes: number, width: number, height: number): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (bytes <= PHOTO_FIT.maxBytes && long <= PHOTO_FIT.maxSide) return null;
  const scale = Math.min(1, PHOTO_FIT.maxSide / long);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The photo as it should travel: as picked when it is within the limits, or when it cannot be read
 * here (the institute judges such a file itself); otherwise drawn smaller.
 */
export async function fitPhoto(file: Blob, decoder: PhotoDecoder): Promise<Blob> {
  const decoded = await decoder.decode(file).catch(() => null);
  if (!decoded) return file;
  try {
    const size = fittedSize(file.size, decoded.width, decoded.height);
    return size ? await decoded.encode(size.width, size.height, PHOTO_FIT.quality) : file;
  } catch {
    return file;
  } finally {
    decoded.close();
  }
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

// Asked of each kind on its own: a call on the union has no single signature to go by.
function contextOf(canvas: Canvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null {
  return 'convertToBlob' in canvas ? canvas.getContext('2d') : canvas.getContext('2d');
}

function jpegOf(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG drawn'))), 'image/jpeg', quality),
  );
}

/** The browser's own decoder: createImageBitmap turns the picture as its EXIF orientation says. */
export const bitmapDecoder: PhotoDecoder = {
  async decode(file) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    return {
      width: bitmap.width,
      height: bitmap.height,
      async encode(width, height, quality) {
        const canvas = canvasOf(width, height);
        const context = contextOf(canvas);
        if (!context) throw new Error('no 2d canvas');
        // A JPEG has no transparency: what was transparent becomes white, not black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        return jpegOf(canvas, quality);
      },
      close: () => bitmap.close(),
    };
  },
};
