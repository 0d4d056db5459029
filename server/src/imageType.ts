/** The picture formats a phone gallery hands out, recognised by their first bytes. */
export type ImageType = { ext: string; contentType: string };

/**
 * Keyed by the four-character brand of an ISO media file's ftyp box. Image sequences share the
 * extension of the still format and differ only in content type. The extension "heif" also marks a
 * brand that names no codec, which is what sniffImage tests before it looks further.
 */
const HEIF_BRANDS: Record<string, ImageType> = {
  heic: { ext: 'heic', contentType: 'image/heic' },
  heix: { ext: 'heic', contentType: 'image/heic' },
  hevc: { ext: 'heic', contentType: 'image/heic-sequence' },
  hevx: { ext: 'heic', contentType: 'image/heic-sequence' },
  heim: { ext: 'heic', contentType: 'image/heic' },
  heis: { ext: 'heic', contentType: 'image/heic' },
  avif: { ext: 'avif', contentType: 'image/avif' },
  avis: { ext: 'avif', contentType: 'image/avif' },
  mif1: { ext: 'heif', contentType: 'image/heif' },
  msf1: { ext: 'heif', contentType: 'image/heif-sequence' },
};

function ascii(b: Buffer, start: number, end: number): string {
  return b.subarray(start, end).toString('latin1');
}

/**
 * Answers undefined for bytes it does not recognise. Each test checks the length first, so a short
 * or empty buffer falls through to the end.
 */
export function sniffImage(b: Buffer): ImageType | undefined {
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', contentType: 'image/png' };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { ext: 'jpg', contentType: 'image/jpeg' };
  }
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    return { ext: 'gif', contentType: 'image/gif' };
  }
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') {
    const boxSize = b.readUInt32BE(0);
    const major = HEIF_BRANDS[ascii(b, 8, 12)];
    // A generic major brand (mif1) names the codec among the compatible brands.
    const end = Math.min(boxSize >= 16 ? boxSize : 16, b.length);
    // Compatible brands start at byte 16, after the box size, "ftyp", the major brand and the
    // minor version. With a box size of 24 the offsets tried are 16 and 20; a size below 16 gives
    // an end of 16 and no pass at all.
    for (let o = 16; o + 4 <= end; o += 4) {
      const brand = ascii(b, o, o + 4);
      if ((brand === 'avif' || brand === 'heic') && (!major || major.ext === 'heif'))
        return HEIF_BRANDS[brand];
    }
    // Undefined for other ftyp files, such as an MP4 with no picture brand listed.
    return major;
  }
  return undefined;
}

const BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

export function contentTypeOfExt(ext: string): string | undefined {
  return BY_EXT[ext];
}
