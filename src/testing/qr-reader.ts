/** Reads a drawn QR code back, as a scanner would: for tests of screens that show one. */
import jsQRModule from 'jsqr';

type Reader = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
// CommonJS with a default export in its types: take the function either way
const jsQR = ((jsQRModule as unknown as { default?: Reader }).default ?? jsQRModule) as unknown as Reader;

/** Paints an SVG path of unit rectangles ("M x y h w v1 h-w z") into pixels and reads the code. */
export function readQrPath(size: number, path: string, scale = 4): string | null {
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, run] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let py = y * scale; py < (y + 1) * scale; py++) {
      for (let px = x * scale; px < (x + run) * scale; px++) {
        const i = (py * width + px) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}
