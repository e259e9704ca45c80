/**
 * The QR code of an e-ticket, drawn on the device. The drawing is kept as an SVG path of the
 * dark modules (one rectangle per horizontal run), so it can be stored with the ticket and
 * shown again without the QR library, and scales sharply to any size.
 */

export interface QrPicture {
  /** modules per side, the quiet zone included */
  size: number;
  /** the dark modules as an SVG path in module units */
  path: string;
}

/** The quiet zone around the code: four modules, as scanners expect. */
const MARGIN = 4;

export function isQrPicture(value: unknown): value is QrPicture {
  const v = value as QrPicture | null;
  return typeof v === 'object' && v !== null && typeof v.size === 'number' && v.size > 0 && typeof v.path === 'string' && v.path !== '';
}

/** Draws the text as a QR code; the library loads on first use, so the first screen stays light. */
export async function drawQr(text: string): Promise<QrPicture> {
  const qrcode = await import('qrcode');
  // a CommonJS package: its functions sit on the default export once bundled
  const create = qrcode.create ?? (qrcode as unknown as { default: typeof qrcode }).default.create;
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const dark = (x: number, y: number) => Boolean(modules.get(y, x));
  const parts: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n;) {
      if (!dark(x, y)) {
        x++;
        continue;
      }
      let run = 1;
      while (x + run < n && dark(x + run, y)) run++;
      parts.push(`M${x + MARGIN} ${y + MARGIN}h${run}v1h-${run}z`);
      x += run;
    }
  }
  return { size: n + 2 * MARGIN, path: parts.join('') };
}
