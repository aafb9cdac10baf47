/** What the bytes of an uploaded file really are; the client's name and type are not trusted. */
export interface Sniffed {
  kind: 'picture' | 'video';
  ext: string;
  mime: string;
}

/**
 * Past the end of the buffer b[at + i] is undefined, so a short buffer simply does not match.
 */
const startsWith = (b: Buffer, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

export function sniffMedia(b: Buffer): Sniffed | null {
  // The checks below look no further than byte 11, so twelve bytes are enough for all of them.
  if (b.length < 12) return null;
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { kind: 'picture', ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'picture', ext: 'png', mime: 'image/png' };
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')
    return { kind: 'picture', ext: 'gif', mime: 'image/gif' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP')
    return { kind: 'picture', ext: 'webp', mime: 'image/webp' };
  // In this container family the first four bytes hold a box size, so the mark sits at byte 4 and
  // the brand follows at 8.
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12);
    if (/^(heic|heix|mif1|msf1)$/.test(brand)) return { kind: 'picture', ext: 'heic', mime: 'image/heic' };
    if (brand.startsWith('qt')) return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    // Any brand not caught above, such as isom, counts as mp4.
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  }
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm', mime: 'video/webm' };
  return null;
}
