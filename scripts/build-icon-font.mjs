// Builds the tab bar's icon font from the app's own glyph drawings.
// assets-src/icons/<name>.svg (1000 x 1000, filled paths) -> src/assets/fonts/sorvik-icons.woff,
// with each glyph at the code point the stylesheet gives its class. Usage: npm run icons
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import { ROOT } from './lib.mjs';

const require = createRequire(import.meta.url);
const svg2ttf = require('svg2ttf');
const ttf2woff = require('ttf2woff');

const SRC = join(ROOT, 'assets-src', 'icons');
const OUT = join(ROOT, 'src', 'assets', 'fonts', 'sorvik-icons.woff');

/** Glyph drawings and their code points (see `.ai-*` in src/theme/global.scss). */
const GLYPHS = [
  { name: 'ai-event', codepoint: 0xe900 },
  { name: 'ai-profile', codepoint: 0xe902 },
  { name: 'ai-rumah', codepoint: 0xe903 },
];

// A fixed creation time keeps the font file the same from build to build.
const FIXED_TIME = Date.UTC(2024, 0, 1) / 1000;

function svgFont() {
  return new Promise((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'sorvik-icons',
      fontId: 'sorvik-icons',
      fontHeight: 1000,
      descent: 125,
      normalize: true,
      centerHorizontally: true,
      round: 10e3,
      log: () => {},
    });
    let font = '';
    stream.on('data', (chunk) => (font += chunk));
    stream.on('end', () => resolve(font));
    stream.on('error', reject);
    for (const glyph of GLYPHS) {
      const file = join(SRC, `${glyph.name}.svg`);
      readFileSync(file); // fails early with the file's name when a drawing is missing
      const icon = createReadStream(file);
      icon.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codepoint)] };
      stream.write(icon);
    }
    stream.end();
  });
}

const font = await svgFont();
const ttf = svg2ttf(font, { ts: FIXED_TIME, description: 'Sorvik tab icons', url: '' });
const woff = ttf2woff(new Uint8Array(ttf.buffer));
writeFileSync(OUT, Buffer.from(woff.buffer ?? woff));
console.log(`${GLYPHS.length} glyphs -> ${OUT.replace(ROOT + '/', '')} (${(woff.buffer ?? woff).byteLength} bytes)`);
