// MPEG audio layer III as the voice uploads need it: where the frames start, how long
// each is, and how long the whole plays.

// kbit/s by bitrate index, Hz by sample-rate index.
const BITRATES = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** A layer III frame header, read at a frame's first byte. */
export interface Mp3Frame {
  /** Bytes of the whole frame, header included. */
  length: number;
  /** MPEG-1 (1), or MPEG-2 and 2.5 (2), which take half the samples per frame. */
  mpeg: 1 | 2;
  sampleRate: number;
  mono: boolean;
  /** A CRC follows the header. */
  crc: boolean;
}

/** The layer III frame whose header starts at `at`, or null when there is none. */
export function mp3Frame(data: Buffer, at: number): Mp3Frame | null {
  if (at < 0 || at + 4 > data.length) return null;
  const [b0, b1, b2, b3] = [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5, 1 reserved
  const layer = (b1 >> 1) & 3; // 1 is layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  const rates = SAMPLE_RATES[version];
  if (!rates || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const kbps = (version === 3 ? BITRATES.v1 : BITRATES.v2)[bitrateIndex]!;
  const sampleRate = rates[rateIndex]!;
  const padding = (b2 >> 1) & 1;
  return {
    length: Math.floor(((version === 3 ? 144_000 : 72_000) * kbps) / sampleRate) + padding,
    mpeg: version === 3 ? 1 : 2,
    sampleRate,
    mono: b3 >> 6 === 3,
    crc: (b1 & 1) === 0,
  };
}

/** The length of the layer III frame whose header starts at `at`, or 0 when there is none. */
export function mp3FrameLength(data: Buffer, at: number): number {
  return mp3Frame(data, at)?.length ?? 0;
}

/** Where the audio starts: after an ID3v2 tag, or at 0 without one; null for a broken tag. */
export function id3Length(data: Buffer): number | null {
  if (data.subarray(0, 3).toString('latin1') !== 'ID3') return 0;
  if (data.length < 10) return null;
  const size = data.subarray(6, 10);
  if (size.some((b) => b >= 0x80)) return null;
  const footer = (data[5]! & 0x10) !== 0 ? 10 : 0;
  return 10 + footer + ((size[0]! << 21) | (size[1]! << 14) | (size[2]! << 7) | size[3]!);
}

const samplesPerFrame = (f: Mp3Frame) => (f.mpeg === 1 ? 1152 : 576);

/**
 * The header an encoder may write in place of the first frame's sound (Xing / Info, or VBRI),
 * with the frame count it declares (null where it declares none); null without such a header.
 */
function encoderHeader(data: Buffer, at: number, f: Mp3Frame): { frames: number | null } | null {
  // The Xing header follows the side information, whose size depends on version and channels.
  const sideInfo = f.mpeg === 1 ? (f.mono ? 17 : 32) : f.mono ? 9 : 17;
  const xing = at + 4 + (f.crc ? 2 : 0) + sideInfo;
  const tag = data.subarray(xing, xing + 4).toString('latin1');
  if (tag === 'Xing' || tag === 'Info') {
    const declared = xing + 12 <= data.length && (data.readUInt32BE(xing + 4) & 1) === 1;
    return { frames: declared ? data.readUInt32BE(xing + 8) : null };
  }
  const vbri = at + 4 + 32;
  if (data.subarray(vbri, vbri + 4).toString('latin1') === 'VBRI') return { frames: vbri + 18 <= data.length ? data.readUInt32BE(vbri + 14) : null };
  return null;
}

/**
 * How long an mp3 plays, in seconds: from the frame count its encoder declared in a Xing or
 * VBRI header, else by counting its frames up to the first bytes that are not one.
 * Null when it holds no frame.
 */
export function mp3Seconds(data: Buffer): number | null {
  const start = id3Length(data);
  if (start === null) return null;
  const first = mp3Frame(data, start);
  if (!first) return null;
  const header = encoderHeader(data, start, first);
  if (header?.frames != null) return (header.frames * samplesPerFrame(first)) / first.sampleRate;
  let frames = 0;
  // An encoder's header frame holds no sound.
  let at = header ? start + first.length : start;
  for (let f = mp3Frame(data, at); f && at + f.length <= data.length; f = mp3Frame(data, at)) {
    frames += 1;
    at += f.length;
  }
  return frames === 0 ? null : (frames * samplesPerFrame(first)) / first.sampleRate;
}

/** A voice message's length as the chat shows it: whole seconds, at least one. */
export function voiceSeconds(data: Buffer): number | null {
  const seconds = mp3Seconds(data);
  return seconds === null ? null : Math.max(1, Math.round(seconds));
}
