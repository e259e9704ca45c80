// The demo pictures served as PNG files, drawn as SVG and rendered by sharp: their size, and
// their colours where the drawing puts them.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { defaultProfilePng, demoReceiptPng } from '../src/png.ts';

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
  return { width: info.width, height: info.height, format: (await sharp(png).metadata()).format, at };
}

describe('the demo pictures', () => {
  it('draw the default profile picture: a white head and shoulders on a soft red disc, clear around it', async () => {
    const p = await pixels(await defaultProfilePng());
    expect([p.format, p.width, p.height]).toEqual(['png', 256, 256]);
    expect(p.at(2, 2)[3]).toBe(0); // outside the disc
    expect(p.at(30, 128)).toEqual([236, 200, 201, 255]); // the disc
    expect(p.at(128, 100)).toEqual([255, 255, 255, 255]); // the head
    expect(p.at(128, 240)).toEqual([255, 255, 255, 255]); // the shoulders
    expect(p.at(128, 150)).toEqual([236, 200, 201, 255]); // between head and shoulders
  });

  it('draw the demo receipt: a red band, grey lines on white paper, a red stamp bar', async () => {
    const p = await pixels(await demoReceiptPng());
    expect([p.format, p.width, p.height]).toEqual(['png', 300, 450]);
    expect(p.at(150, 30)).toEqual([149, 23, 26, 255]);
    expect(p.at(100, 85)).toEqual([120, 120, 120, 255]);
    expect(p.at(100, 100)).toEqual([250, 250, 247, 255]);
    expect(p.at(250, 420)).toEqual([149, 23, 26, 255]);
  });
});
