/*
 * Runs fitPhoto with a hand-made decoder, so a test sets a file's pixel size apart from its bytes
 * and can cross either limit alone. Each successful redraw is recorded and answers with a text
 * naming its size, which tells a redrawn Blob from the picked one.
 */
import { describe, expect, it } from 'vitest';
import { fitPhoto, type PhotoDecoder } from '@/platform/photoFit';

const MB = 1024 * 1024;

/** A decoder that "reads" any file as the given size (as seen, orientation applied), or cannot read it. */
function decoderOf(seen: { width: number; height: number } | null, { failsToDraw = false } = {}) {
  const drawn: { width: number; height: number; quality: number }[] = [];
  let closed = 0;
  const decoder: PhotoDecoder = {
    // Null here stands for bytes the platform cannot read, a normal answer rather than a
    // rejection.
    async decode() {
      if (!seen) return null;
      return {
        ...seen,
        async encode(width, height, quality) {
          // Thrown before the push, so a failed draw leaves no record.
          if (failsToDraw) throw new Error('out of memory');
          drawn.push({ width, height, quality });
          return new Blob([`jpeg ${width}x${height}`], { type: 'image/jpeg' });
        },
        // A count, not a flag: closing twice would show as 2.
        close: () => (closed += 1),
      };
    },
  };
  return { decoder, drawn, closed: () => closed };
}

const fileOf = (bytes: number, type: string) => new Blob([new Uint8Array(bytes)], { type });

describe('a picked photo before it travels', () => {
  // For 2400 × 1000 the scale is 1600 / 2400, and 666.67 rounds to 667. The 3 MB picture of 800 ×
  // 600 has its scale capped at 1: it is encoded again at the same size.
  it.each([
    { photo: 'a small JPEG', file: fileOf(300_000, 'image/jpeg'), seen: { width: 1200, height: 900 }, drawn: null },
    {
      photo: 'a JPEG of exactly 1 MB and 1600 px',
      file: fileOf(MB, 'image/jpeg'),
      seen: { width: 1600, height: 1200 },
      drawn: null,
    },
    // Stored 4000 × 3000 with the camera held upright: seen, and drawn, as 3000 × 4000.
    {
      photo: 'a 12-megapixel JPEG turned by its orientation',
      file: fileOf(11 * MB, 'image/jpeg'),
      seen: { width: 3000, height: 4000 },
      drawn: { width: 1200, height: 1600, quality: 0.85 },
    },
    {
      photo: 'a light JPEG wider than 1600 px',
      file: fileOf(400_000, 'image/jpeg'),
      seen: { width: 2400, height: 1000 },
      drawn: { width: 1600, height: 667, quality: 0.85 },
    },
    {
      photo: 'a heavy picture of few pixels',
      file: fileOf(3 * MB, 'image/png'),
      seen: { width: 800, height: 600 },
      drawn: { width: 800, height: 600, quality: 0.85 },
    },
    {
      photo: 'a small PNG with transparency, which keeps it',
      file: fileOf(40_000, 'image/png'),
      seen: { width: 256, height: 256 },
      drawn: null,
    },
    {
      photo: 'a large PNG with transparency',
      file: fileOf(2 * MB, 'image/png'),
      seen: { width: 2048, height: 2048 },
      drawn: { width: 1600, height: 1600, quality: 0.85 },
    },
  ])('$photo: drawn as $drawn', async ({ file, seen, drawn }) => {
    const { decoder, drawn: made, closed } = decoderOf(seen);
    const sent = await fitPhoto(file, decoder);
    expect(made).toEqual(drawn ? [drawn] : []);
    // A redraw is known by its text; a photo left alone must be the very same object, not an equal
    // copy.
    if (drawn) expect(await sent.text()).toBe(`jpeg ${drawn.width}x${drawn.height}`);
    else expect(sent).toBe(file);
    // Holds in both outcomes, since fitPhoto closes the decoded picture in its finally block.
    expect(closed()).toBe(1);
  });

  it.each([
    { photo: 'bytes that are no picture', decoder: decoderOf(null).decoder },
    {
      photo: 'a picture the decoder gives up on',
      decoder: { decode: () => Promise.reject(new Error('corrupt')) } satisfies PhotoDecoder,
    },
    {
      photo: 'a large picture that cannot be drawn again',
      decoder: decoderOf({ width: 4000, height: 3000 }, { failsToDraw: true }).decoder,
    },
  ])('$photo: sent as chosen', async ({ decoder }) => {
    // Over the byte limit, so a picture that decodes does reach encode and its failure is what
    // brings the file back.
    const file = fileOf(6 * MB, 'application/pdf');
    expect(await fitPhoto(file, decoder)).toBe(file);
  });
});
