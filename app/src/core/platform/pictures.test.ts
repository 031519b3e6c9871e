/*
 * Checks the target size, the name and type of the JPEG, and the release of the decoded picture,
 * without real pixels. A fake codec takes sizes from a map keyed by the file object itself and
 * records its encode calls, so a test sees which size and quality `shrink` asked for. The failure
 * cases all end in one outcome, whichever step gave up.
 */
import { describe, expect, it } from 'vitest';
import { browserPictures, fitWithin, JPEG_QUALITY, type DecodedPicture, type PictureCodec } from './pictures';

/** A codec over pictures given by size; records what it was asked to encode. */
function codec(sizes: Map<Blob, { width: number; height: number }>, { encodeFails = false } = {}) {
  const encoded: { width: number; height: number; quality: number }[] = [];
  let closed = 0;
  const c: PictureCodec = {
    async decode(file) {
      const size = sizes.get(file);
      // A file left out of the map rejects the way `createImageBitmap` does on unreadable data, so
      // the catch around decoding in `shrink` is exercised.
      if (!size) throw new DOMException('The source image cannot be decoded.', 'InvalidStateError');
      return { ...size, source: {} as CanvasImageSource, close: () => void (closed += 1) } satisfies DecodedPicture;
    },
    async encodeJpeg(_p, width, height, quality) {
      encoded.push({ width, height, quality });
      return encodeFails ? null : new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    },
  };
  return { c, encoded, closed: () => closed };
}

describe('fitting a picture within the longest side', () => {
  // The last rows pin rounding and the floor: 12000 x 10 scales by 0.16, so 10 becomes 1.6 and
  // rounds to 2; 30000 x 1 scales by 0.064, where the short side would round to 0 and is held at
  // 1.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [12000, 10, 1920, 2],
    [10, 12000, 2, 1920],
    [30000, 1, 1920, 1],
  ])('%i x %i becomes %i x %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1920)).toEqual({ width: ew, height: eh });
  });
});

describe('picture shrinking', () => {
  it('scales a camera photo to 1920 px on its longest side and encodes it as JPEG named after the original', async () => {
    const photo = new File(['raw'], 'IMG_2041.HEIC', { type: 'image/heic' });
    const { c, encoded, closed } = codec(new Map([[photo, { width: 4032, height: 3024 }]]));
    const outcome = await browserPictures(c).shrink(photo);
    expect(outcome).toMatchObject({ kind: 'shrunk', width: 1920, height: 1440 });
    // Only narrows the type; the assertion above has already failed for another kind.
    if (outcome.kind !== 'shrunk') return;
    expect([outcome.file.name, outcome.file.type]).toEqual(['IMG_2041.jpg', 'image/jpeg']);
    expect(encoded).toEqual([{ width: 1920, height: 1440, quality: JPEG_QUALITY }]);
    expect(closed()).toBe(1);
  });

  it('re-encodes a small picture at its own size, so its orientation is applied too', async () => {
    const png = new Blob(['png'], { type: 'image/png' });
    const { c, encoded } = codec(new Map([[png, { width: 640, height: 480 }]]));
    const outcome = await browserPictures(c).shrink(png);
    expect(outcome).toMatchObject({ kind: 'shrunk', width: 640, height: 480 });
    expect(encoded[0]).toMatchObject({ width: 640, height: 480 });
    if (outcome.kind === 'shrunk') expect(outcome.file.name).toBe('picture.jpg');
  });

  it.each([
    ['a file that is no picture', { width: 0, height: 0 }, false, false],
    ['a picture of no size', { width: 0, height: 0 }, true, false],
    ['a picture the canvas cannot encode', { width: 100, height: 100 }, true, true],
  ])('gives a clear outcome for %s', async (_case, size, decodable, encodeFails) => {
    const file = new File(['%PDF-1.4'], 'scan.jpg', { type: 'image/jpeg' });
    const { c, closed } = codec(decodable ? new Map([[file, size]]) : new Map(), { encodeFails });
    expect(await browserPictures(c).shrink(file)).toEqual({ kind: 'undecodable' });
    // Whatever was decoded must be closed even when shrinking fails; when decoding itself failed
    // there is nothing to close.
    expect(closed()).toBe(decodable ? 1 : 0);
  });
});
