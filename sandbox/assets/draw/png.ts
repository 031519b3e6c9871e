// Re-encodes Chromium's screenshots: its PNG writer favours speed over size, and
// flat drawings shrink a lot with a palette, per-row filters and full deflate.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/**
 * Pixels row by row from the top, four bytes each without padding, so pixel (x, y) starts at (y *
 * width + x) * 4.
 */
export interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Picks whichever of left (a), above (b) and upper left (c) is closest to a + b - c. For 10, 20,
 * 10 the estimate is 20, so b wins. Ties go to a, then b; the PNG standard fixes that order, and
 * both decoding and encoding depend on it.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads an 8-bit RGB or RGBA, non-interlaced PNG: what Chromium writes. */
export function decodePng(buf: Buffer): Raster {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let off = 8;
  let width = 0;
  let height = 0;
  let bpp = 0;
  // The compressed stream may be split over several IDAT chunks at arbitrary points, so the parts
  // are joined before inflating.
  const idat: Buffer[] = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // The two skipped bytes are the compression and filter methods.
      const [depth, colour, , , interlace] = data.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      }
      bpp = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    // A chunk is its data plus 12 bytes: length, type and checksum, four each.
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  // Each row is preceded by one byte naming its filter, hence the stride plus one. Past this check
  // the row loops below can't read beyond the data.
  if (raw.length !== height * (stride + 1)) throw new Error('PNG data has the wrong length');
  const rgba = new Uint8Array(width * height * 4);
  // The row above the first counts as all zeros, as does the pixel left of each row's first one.
  let prev: Uint8Array = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const filter = raw[start];
    const cur = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const x = raw[start + 1 + i]!;
      const a = i >= bpp ? cur[i - bpp]! : 0;
      const b = prev[i]!;
      const c = i >= bpp ? prev[i - bpp]! : 0;
      switch (filter) {
        // Storing into a Uint8Array wraps modulo 256, as PNG filters require: 200 + 100 is kept as
        // 44.
        case 0: cur[i] = x; break;
        case 1: cur[i] = x + a; break;
        case 2: cur[i] = x + b; break;
        case 3: cur[i] = x + ((a + b) >> 1); break;
        case 4: cur[i] = x + paeth(a, b, c); break;
        default: throw new Error(`bad PNG row filter ${filter}`);
      }
    }
    for (let px = 0; px < width; px++) {
      const o = (y * width + px) * 4;
      rgba[o] = cur[px * bpp]!;
      rgba[o + 1] = cur[px * bpp + 1]!;
      rgba[o + 2] = cur[px * bpp + 2]!;
      rgba[o + 3] = bpp === 4 ? cur[px * bpp + 3]! : 255;
    }
    // Filters predict from reconstructed bytes, so the next row needs this decoded one, not the
    // filtered input.
    prev = cur;
  }
  return { width, height, rgba };
}

/**
 * The checksum covers the type and the data but not the length, so the first four bytes of the
 * head are left out.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Filters every row with each of the five filters and keeps the one with the smallest sum of magnitudes. */
function filterRows(rows: Uint8Array[], bpp: number, adaptive: boolean): Buffer {
  const stride = rows[0]?.length ?? 0;
  const out = Buffer.alloc(rows.length * (stride + 1));
  let prev: Uint8Array = new Uint8Array(stride);
  const trial = new Uint8Array(stride);
  rows.forEach((cur, y) => {
    let bestScore = Infinity;
    // Without `adaptive` only filter 0 is tried, which leaves the rows as they are.
    for (let f = 0; f < (adaptive ? 5 : 1); f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp]! : 0;
        const b = prev[i]!;
        const c = i >= bpp ? prev[i - bpp]! : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i]! - pred) & 0xff;
        trial[i] = v;
        // Residuals count as signed bytes, so 250 stands for -6 and adds 6. Small sums tend to
        // compress better.
        score += v < 128 ? v : 256 - v;
      }
      // A better trial overwrites the row in place; the strict comparison keeps the lower filter
      // number on a tie.
      if (score < bestScore) {
        bestScore = score;
        out[y * (stride + 1)] = f;
        out.set(trial, y * (stride + 1) + 1);
      }
    }
    prev = cur;
  });
  return out;
}

/**
 * The last three bytes stay zero: the standard compression and filter methods, and no interlacing.
 */
function ihdr(width: number, height: number, colour: number): Buffer {
  const h = Buffer.alloc(13);
  h.writeUInt32BE(width, 0);
  h.writeUInt32BE(height, 4);
  h[8] = 8;
  h[9] = colour;
  return h;
}

/**
 * `extra` sits between IHDR and IDAT because a palette, followed by its transparency, must come
 * before the image data.
 */
function pack(width: number, height: number, colour: number, filtered: Buffer, extra: Buffer[] = []): Buffer {
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr(width, height, colour)),
    ...extra,
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A group of distinct colours that median cut may split further; `keys` are colours packed as in
 * `channels`.
 */
interface Box {
  keys: number[];
  channel: number; // the channel with the widest range
  range: number;
}

/**
 * Unpacks red, green, blue and alpha from the highest byte down.
 */
const channels = (k: number): number[] => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];

function box(keys: number[]): Box {
  const lo = [255, 255, 255, 255];
  const hi = [0, 0, 0, 0];
  for (const k of keys) {
    channels(k).forEach((v, ch) => {
      if (v < lo[ch]!) lo[ch] = v;
      if (v > hi[ch]!) hi[ch] = v;
    });
  }
  let channel = 0;
  for (let ch = 1; ch < 4; ch++) if (hi[ch]! - lo[ch]! > hi[channel]! - lo[channel]!) channel = ch;
  // A single colour gets range 0, which marks the box as impossible to split.
  return { keys, channel, range: keys.length < 2 ? 0 : hi[channel]! - lo[channel]! };
}

/**
 * Maps a raster onto at most 256 colours: exactly when it has no more, by median cut
 * over its distinct colours when `lossy`, else not at all (null).
 */
export function quantize(r: Raster, lossy: boolean): { palette: number[][]; index: Uint8Array } | null {
  const key = (o: number): number =>
    r.rgba[o + 3] === 0 ? 0 : ((r.rgba[o]! << 24) | (r.rgba[o + 1]! << 16) | (r.rgba[o + 2]! << 8) | r.rgba[o + 3]!) >>> 0;
  const counts = new Map<number, number>();
  for (let o = 0; o < r.rgba.length; o += 4) {
    const k = key(o);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const colours = [...counts.keys()];
  let palette: number[][];
  if (colours.length <= 256) {
    palette = colours.map(channels);
  } else if (!lossy) {
    return null;
  } else {
    const boxes = [box(colours)];
    // Each round splits the box with the widest channel range in two, until there are 256.
    while (boxes.length < 256) {
      let pick = 0;
      boxes.forEach((b, i) => {
        if (b.range > boxes[pick]!.range) pick = i;
      });
      const { keys, channel, range } = boxes[pick]!;
      if (range === 0) break;
      keys.sort((a, b) => channels(a)[channel]! - channels(b)[channel]!);
      // cut at the pixel-weighted median, keeping both halves non-empty
      const total = keys.reduce((s, k) => s + counts.get(k)!, 0);
      let acc = 0;
      let cut = 1;
      // With pixel counts 5, 1, 1 the first colour already holds half of the 7 pixels, so the cut
      // is 1. With 1, 1, 6 the loop runs out at 2, which leaves the last colour in the second
      // half.
      for (; cut < keys.length - 1; cut++) {
        acc += counts.get(keys[cut - 1]!)!;
        if (acc * 2 >= total) break;
      }
      boxes.splice(pick, 1, box(keys.slice(0, cut)), box(keys.slice(cut)));
    }
    // Each box becomes its average colour weighted by pixels: three pixels of 10 and one of 50
    // give 20.
    palette = boxes.map(({ keys }) => {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (const k of keys) {
        const w = counts.get(k)!;
        channels(k).forEach((v, ch) => (sum[ch]! += v * w));
        n += w;
      }
      return sum.map((s) => Math.round(s / n));
    });
  }
  // translucent entries first, so that the tRNS chunk stays short
  palette.sort((a, b) => a[3]! - b[3]!);
  // Built after the sort, since the stored positions refer to the final palette order. Working per
  // distinct colour spares a palette search for every pixel. With an exact palette each colour
  // finds itself at distance 0.
  const nearest = new Map<number, number>();
  for (const k of colours) {
    const c = channels(k);
    let best = 0;
    let bestD = Infinity;
    palette.forEach((p, i) => {
      // Squared distance, with a difference in alpha counting double.
      const d = (p[0]! - c[0]!) ** 2 + (p[1]! - c[1]!) ** 2 + (p[2]! - c[2]!) ** 2 + 2 * (p[3]! - c[3]!) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    nearest.set(k, best);
  }
  const index = new Uint8Array(r.width * r.height);
  for (let o = 0, i = 0; o < r.rgba.length; o += 4, i++) index[i] = nearest.get(key(o))!;
  return { palette, index };
}

/**
 * Writes the smallest of: an indexed PNG (exact when the raster has at most 256 colours,
 * reduced to 256 when `lossy`), and a truecolour PNG with adaptive filters.
 */
export function encodePng(r: Raster, lossy: boolean): Buffer {
  const { width, height, rgba } = r;
  const candidates: Buffer[] = [];
  // Looks only at every fourth byte, the alpha. An opaque raster drops that channel and is written
  // as RGB.
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  const bpp = opaque ? 3 : 4;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(width * bpp);
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < bpp; ch++) row[x * bpp + ch] = rgba[(y * width + x) * 4 + ch]!;
    }
    rows.push(row);
  }
  // This candidate exists whatever the colours are, so there is something to return when
  // `quantize` gives null.
  candidates.push(pack(width, height, opaque ? 2 : 6, filterRows(rows, bpp, true)));

  const q = quantize(r, lossy);
  if (q) {
    const plte = Buffer.from(q.palette.flatMap((p) => p.slice(0, 3)));
    const alpha = q.palette.map((p) => p[3]!);
    let last = alpha.length;
    // Entries beyond the end of tRNS count as opaque, so trailing 255s can go: alphas 0, 128, 255,
    // 255 keep two. This relies on the palette being sorted by alpha.
    while (last > 0 && alpha[last - 1] === 255) last--;
    const extra = [chunk('PLTE', plte)];
    if (last > 0) extra.push(chunk('tRNS', Buffer.from(alpha.slice(0, last))));
    const idxRows: Uint8Array[] = [];
    for (let y = 0; y < height; y++) idxRows.push(q.index.subarray(y * width, (y + 1) * width));
    // Palette indices are not magnitudes, so filtering may help or hurt; both ways are compressed
    // and compared by actual size.
    for (const adaptive of [false, true]) candidates.push(pack(width, height, 3, filterRows(idxRows, 1, adaptive), extra));
  }
  // On equal length the earlier candidate stays, so truecolour wins a tie.
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}
