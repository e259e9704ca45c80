/**
 * A camera picture for Chromium's fake camera: a QR code of the text, black on white in the
 * middle of a 640x480 frame, written as a Y4M video file (the format of
 * --use-file-for-fake-video-capture). Chromium plays the file in a loop.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;

export function qrVideo(text: string, file: string): string {
  const create = QRCode.create ?? (QRCode as unknown as { default: typeof QRCode }).default.create;
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const scale = Math.floor((HEIGHT - 40) / (size + 8));
  const side = (size + 8) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  // luma: a light grey room around a white card with the code
  const y = Buffer.alloc(WIDTH * HEIGHT, 170);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const mx = Math.floor(px / scale) - 4;
      const my = Math.floor(py / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && Boolean(modules.get(my, mx));
      y[(top + py) * WIDTH + left + px] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}
