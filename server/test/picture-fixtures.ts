// Pictures that only look like pictures, and a phone photo with its position in the EXIF.
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';
import { encodePng } from '../src/png.ts';

/** "JPEG" by its first bytes (start of image, a JFIF segment) and its last, an HTML page between. */
export const FAKE_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'),
  Buffer.from('<!doctype html><html><body><script>fetch("/api/users").then(r=>r.text()).then(alert)</script></body></html>'),
  Buffer.from([0xff, 0xd9]),
]);

/** A PNG's signature and header chunk, then nothing: 40 bytes, no pixels. */
export const HEADER_ONLY_PNG = Buffer.concat([encodePng(2, 2, () => [0, 0, 0, 255]).subarray(0, 33), Buffer.alloc(7)]);

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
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

/** About 14 kB that declares 60000 x 60000 pixels (a few rows of zeros follow): it would take gigabytes decoded. */
export const HUGE_DIMENSIONS_PNG = (() => {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(60000, 0);
  ihdr.writeUInt32BE(60000, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  const rows = deflateSync(Buffer.alloc((60000 + 1) * 240), { level: 9 });
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
})();

/** A real 32 x 24 JPEG with the camera and the GPS position (Jakarta) in its EXIF. */
export const photoWithGps = (): Promise<Buffer> =>
  sharp({ create: { width: 32, height: 24, channels: 3, background: { r: 20, g: 140, b: 200 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Sorvik', Model: 'TestPhone' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 10/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '106/1 49/1 0/1' },
    })
    .toBuffer();

/** True when the bytes hold an EXIF block pointing at GPS data (tag 0x8825, either byte order). */
export function hasGpsTag(bytes: Buffer): boolean {
  return bytes.includes(Buffer.from([0x88, 0x25])) || bytes.includes(Buffer.from([0x25, 0x88]));
}
