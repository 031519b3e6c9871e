import type { Pictures, ShrinkOutcome } from './types';

/** The longest side a picture keeps for upload, so a camera photo never meets the size limit. */
export const MAX_PICTURE_SIDE = 1920;
export const JPEG_QUALITY = 0.85;

/** A decoded picture, already upright. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** Decoding and encoding, kept apart so the shrinking rule is tested without a browser's codecs. */
export interface PictureCodec {
  decode(file: Blob): Promise<DecodedPicture | null>;
  encodeJpeg(picture: DecodedPicture, width: number, height: number, quality: number): Promise<Blob | null>;
}

/** The size that fits `width` x `height` within `maxSide` on its longest side, keeping proportions. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const k = maxSide / longest;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

function jpegName(file: Blob): string {
  const name = file instanceof File && file.name ? file.name : 'picture';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

export function browserPictures(codec: PictureCodec = canvasCodec()): Pictures {
  return {
    preload(url) {
      const img = new Image();
      img.decoding = 'async';
      img.src = url;
    },
    async shrink(file, options = {}): Promise<ShrinkOutcome> {
      const maxSide = options.maxSide ?? MAX_PICTURE_SIDE;
      const picture = await codec.decode(file).catch(() => null);
      if (!picture || !(picture.width > 0 && picture.height > 0)) {
        picture?.close();
        return { kind: 'undecodable' };
      }
      try {
        const { width, height } = fitWithin(picture.width, picture.height, maxSide);
        const blob = await codec.encodeJpeg(picture, width, height, JPEG_QUALITY).catch(() => null);
        if (!blob || blob.size === 0) return { kind: 'undecodable' };
        return { kind: 'shrunk', file: new File([blob], jpegName(file), { type: 'image/jpeg' }), width, height };
      } finally {
        picture.close();
      }
    },
  };
}

/** The browser's own decoders (orientation from the picture's EXIF data) and a canvas for JPEG. */
export function canvasCodec(): PictureCodec {
  return {
    async decode(file) {
      if (typeof createImageBitmap === 'function') {
        try {
          const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
          return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
        } catch {
          return null;
        }
      }
      return decodeWithImage(file);
    },
    encodeJpeg(picture, width, height, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) return Promise.resolve(null);
      // JPEG has no transparency: transparent parts of a PNG turn white, not black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      g.imageSmoothingQuality = 'high';
      g.drawImage(picture.source, 0, 0, width, height);
      return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality));
    },
  };
}

// Browsers without createImageBitmap: an <img>, which applies the EXIF orientation itself.
function decodeWithImage(file: Blob): Promise<DecodedPicture | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const close = () => URL.revokeObjectURL(url);
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img, close });
    img.onerror = () => {
      close();
      resolve(null);
    };
    img.src = url;
  });
}
