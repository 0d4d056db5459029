import { deflateSync } from 'node:zlib';

// Generated media: the server ships no binary files, it draws and synthesises what it serves.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = readonly [number, number, number];

/** An RGB PNG whose pixels come from `pixel(x, y)`. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * stride + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  return encodeRawPng(width, height, raw);
}

/** `raw`: per row a filter byte (0, none) and the row's RGB triples. */
function encodeRawPng(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A head-and-shoulders silhouette on a plain background: profile pictures. */
export function avatarPng(size: number, background: Rgb, figure: Rgb): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.38) ** 2 < (size * 0.18) ** 2;
    const body =
      (x - c) ** 2 / (size * 0.32) ** 2 + (y - size * 0.95) ** 2 / (size * 0.36) ** 2 < 1;
    return head || body ? figure : background;
  });
}

const BRAND: Rgb = [0x56, 0x1c, 0x18];

/** A 640x480 video thumbnail stand-in: a tinted field with a white play mark. */
export function thumbnailPng(seed: string): Buffer {
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const tint = (h % 60) - 30;
  const bg: Rgb = [BRAND[0] + 40 + tint, BRAND[1] + 30, BRAND[2] + 30 - tint / 2];
  const w = 640;
  const ht = 480;
  const stride = w * 3 + 1;
  const row = Buffer.alloc(stride);
  for (let x = 0; x < w; x++) row.set(bg, 1 + x * 3);
  const raw = Buffer.alloc(stride * ht);
  for (let y = 0; y < ht; y++) {
    raw.set(row, y * stride);
    // a right-pointing triangle centred in the picture
    const dy = Math.abs(y - ht / 2);
    const len = Math.floor(100 - dy / 0.6);
    if (len > 0)
      raw.fill(255, y * stride + 1 + (w / 2 - 40) * 3, y * stride + 1 + (w / 2 - 40 + len) * 3);
  }
  return encodeRawPng(w, ht, raw);
}

export const DEFAULT_PROFILE_PNG = avatarPng(256, [0xe0, 0xe0, 0xe0], [0x9e, 0x9e, 0x9e]);

/**
 * A soft, mono, 16-bit PCM WAV: a chord of sine tones with slow swell and fades, so that a
 * player has real audio of a known duration to stream and seek in.
 */
export function toneWav(seconds: number, baseHz: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const pcm = new Int16Array(samples);
  const fade = sampleRate * 1.5;
  // Three sine oscillators by rotation (a root, its fifth and its octave): a few
  // multiplications a sample instead of sine calls.
  const w1 = (2 * Math.PI * baseHz) / sampleRate;
  const [c1, s1, c2, s2, c3, s3] = [w1, w1 * 1.5, w1 * 2].flatMap((w) => [
    Math.cos(w),
    Math.sin(w),
  ]);
  let [x1, x2, x3] = [0, 0, 0]; // sines
  let [y1, y2, y3] = [1, 1, 1]; // cosines
  const swellStep = (2 * Math.PI * 0.1) / sampleRate;
  for (let i = 0; i < samples; i++) {
    const v = 0.5 * x1 + 0.3 * x2 + 0.2 * x3;
    let t = x1 * c1 + y1 * s1;
    y1 = y1 * c1 - x1 * s1;
    x1 = t;
    t = x2 * c2 + y2 * s2;
    y2 = y2 * c2 - x2 * s2;
    x2 = t;
    t = x3 * c3 + y3 * s3;
    y3 = y3 * c3 - x3 * s3;
    x3 = t;
    const edge = i < fade ? i / fade : samples - i < fade ? (samples - i) / fade : 1;
    const swell = 0.75 + 0.25 * Math.sin(swellStep * i);
    pcm[i] = Math.round(v * edge * swell * 0.25 * 32767);
  }
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Stands in for the Android package download; not an installable package. */
export const PLACEHOLDER_APK = Buffer.from(
  'Velmora placeholder package served by the local reference server. It is not an installable build.\n',
  'utf8',
);
