// A tiny PNG encoder, enough to draw the default profile picture and the demo receipt in code.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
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

export type Rgba = [number, number, number, number];

/** Encodes an RGBA picture whose pixel colours come from `paint(x, y)`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
  Math.round(a[3] + (b[3] - a[3]) * t),
];
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** The default profile picture: a light silhouette of head and shoulders on a soft red disc. */
export function defaultProfilePng(size = 256): Buffer {
  const bg: Rgba = [0, 0, 0, 0];
  const disc: Rgba = [236, 200, 201, 255];
  const figure: Rgba = [255, 255, 255, 255];
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const px = x + 0.5;
    const py = y + 0.5;
    const dDisc = Math.hypot(px - c, py - c) - size * 0.5;
    let colour = mix(bg, disc, clamp01(0.5 - dDisc));
    // head
    const dHead = Math.hypot(px - c, py - size * 0.39) - size * 0.17;
    // shoulders: the upper half of an ellipse
    const ex = (px - c) / (size * 0.32);
    const ey = (py - size * 0.86) / (size * 0.26);
    const dBody = (Math.sqrt(ex * ex + ey * ey) - 1) * size * 0.28;
    const inFigure = clamp01(0.5 - Math.min(dHead, dBody));
    colour = mix(colour, figure, inFigure * clamp01(0.5 - dDisc));
    return colour;
  });
}

/** A demo transfer receipt: a white slip with grey text lines and a red stamp bar. */
export function demoReceiptPng(width = 300, height = 450): Buffer {
  const paper: Rgba = [250, 250, 247, 255];
  const ink: Rgba = [120, 120, 120, 255];
  const red: Rgba = [149, 23, 26, 255];
  return encodePng(width, height, (x, y) => {
    if (y < 60) return red;
    const line = Math.floor((y - 80) / 28);
    const inLine = (y - 80) % 28 < 10 && y > 80 && y < height - 60;
    const lineWidth = width - 40 - ((line * 37) % 90);
    if (inLine && x > 20 && x < lineWidth) return ink;
    if (y > height - 40 && y < height - 20 && x > width / 2 && x < width - 20) return red;
    return paper;
  });
}
