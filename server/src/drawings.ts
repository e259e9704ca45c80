// Posters and pictures of the demo records, drawn as SVG from the record's own texts.

type Palette = [string, string, string];
/**
 * Each row reads dark, mid, accent, the order in which the drawings destructure it. The type
 * demands at least one row, which lets palette() fall back on the first. Adding, removing or
 * moving a row recolours existing records.
 */
const PALETTES: [Palette, ...Palette[]] = [
  ['#95171a', '#e53935', '#ffd54f'],
  ['#1a237e', '#7b1fa2', '#ff80ab'],
  ['#004d40', '#00897b', '#ffee58'],
  ['#3e2723', '#d84315', '#ffcc80'],
  ['#0d47a1', '#00acc1', '#b2ff59'],
  ['#311b92', '#c2185b', '#ffab40'],
];

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersands of the entities it writes are not escaped again. The
  // pattern matches just the keys of the table, which is what the "!" relies on.
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** Splits a title into lines of at most `max` characters, at blanks. */
export function wrap(text: string, max: number, maxLines = 4): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // With max 18, "JAKARTA STREET" (14) plus " BATTLE" makes 21, so BATTLE starts a new line.
    // Testing current first keeps a long opening word from pushing an empty line; words are not
    // split here.
    if (current && (current + ' ' + word).length > max) {
      lines.push(current);
      current = word;
    } else {
      current = current ? `${current} ${word}` : word;
    }
  }
  // The loop pushes a line only when the next word overflows it, so the last one is still pending.
  // A blank text gives no lines at all.
  if (current) lines.push(current);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    // Cutting to max - 1 leaves room for the ellipsis: at max 18, 17 characters and the mark. A
    // shorter line keeps its whole text and still gains the mark, to show that more followed.
    kept[maxLines - 1] = (kept[maxLines - 1] ?? '').slice(0, Math.max(0, max - 1)) + '…';
    return kept;
  }
  return lines;
}

function palette(seed: number): Palette {
  // The same seed gives the same colours on each drawing: 7 % 6 picks the second row. Math.abs
  // keeps a negative seed from giving a negative index, and a seed that is no whole number lands
  // on the first row.
  return PALETTES[Math.abs(seed) % PALETTES.length] ?? PALETTES[0];
}

function textLines(lines: string[], x: number, y: number, size: number, attrs: string): string {
  // y is the baseline of the first line: 500 at size 52 gives 559.8 and 619.6 next. Escaping comes
  // after wrapping, so an entity counts as one character and is never cut in half. attrs goes in
  // as it is and must be finished markup.
  return lines.map((line, i) => `<text x="${x}" y="${y + i * size * 1.15}" font-size="${size}" ${attrs}>${escapeXml(line)}</text>`).join('');
}

// A dancer in a freeze: a head and limbs drawn as round strokes.
function dancer(x: number, y: number, scale: number, colour: string): string {
  // Scales lengths around the figure's own origin, which the translate puts at x, y; negative
  // values lie above it. A stroke of 14 at scale 1.3 becomes 18.2.
  const s = (n: number) => (n * scale).toFixed(1);
  return `<g transform="translate(${x} ${y})" stroke="${colour}" stroke-width="${s(14)}" stroke-linecap="round" fill="none">
<circle cx="0" cy="${s(-92)}" r="${s(18)}" fill="${colour}" stroke="none"/>
<path d="M0 ${s(-70)} L${s(6)} ${s(-10)} M0 ${s(-58)} L${s(-46)} ${s(-84)} M0 ${s(-58)} L${s(44)} ${s(-30)} M${s(6)} ${s(-10)} L${s(-36)} ${s(36)} M${s(6)} ${s(-10)} L${s(50)} ${s(24)} L${s(66)} ${s(62)}"/>
</g>`;
}

export function eventPosterSvg(e: { id: number; name_event: string; date_event: string; location: string; dance_type: string }): string {
  const [dark, mid, accent] = palette(e.id);
  // Upper-cased before wrapping, because that can lengthen a text and the limit must hold for what
  // is drawn. Three lines end at 619.6, clear of the date at 730.
  const title = wrap(e.name_event.toUpperCase(), 18, 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient>
<radialGradient id="glow" cx="0.75" cy="0.3" r="0.6"><stop offset="0" stop-color="${accent}" stop-opacity="0.55"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="800" height="800" fill="url(#bg)"/>
<rect width="800" height="800" fill="url(#glow)"/>
<circle cx="620" cy="250" r="150" fill="none" stroke="${accent}" stroke-width="6" stroke-dasharray="18 14" opacity="0.8"/>
<path d="M0 640 Q200 560 400 640 T800 620 V800 H0 Z" fill="#000" opacity="0.25"/>
${dancer(600, 320, 1.3, '#ffffff')}
<text x="60" y="110" font-family="Verdana, sans-serif" font-size="30" font-weight="bold" fill="${accent}" letter-spacing="4">${escapeXml(e.dance_type.toUpperCase())}</text>
${textLines(title, 60, 500, 52, `font-family="Verdana, sans-serif" font-weight="bold" fill="#ffffff"`)}
<text x="60" y="730" font-family="Verdana, sans-serif" font-size="30" fill="#ffffff">${escapeXml(`${e.date_event} · ${e.location}`)}</text>
</svg>`;
}

export function newsPictureSvg(n: { id: number; judul_news: string }): string {
  // The offset gives news other colours than an event with the same id: id 1 takes row index 3
  // here and 1 there.
  const [dark, mid, accent] = palette(n.id + 2);
  // Five lines of size 40 from 270 reach 454, inside the 600 square.
  const title = wrap(n.judul_news, 18, 5);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="bg" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#bg)"/>
<g fill="${accent}" opacity="0.35"><circle cx="90" cy="90" r="60"/><circle cx="520" cy="520" r="110"/><rect x="380" y="40" width="160" height="24" rx="12"/></g>
<text x="50" y="200" font-family="Verdana, sans-serif" font-size="26" fill="${accent}" font-weight="bold">SORVIK NEWS</text>
${textLines(title, 50, 270, 40, `font-family="Verdana, sans-serif" font-weight="bold" fill="#ffffff"`)}
</svg>`;
}

export function adPosterSvg(a: { id: number; title: string; category: number }): string {
  const [dark, mid, accent] = palette(a.id + 4);
  // Category 1 gets the wider, lower banner and the SORVIK label; every other value gets the PROMO
  // format. Positions below follow w and h: at height 500 the label sits at 150 and the title
  // starts at 240.
  const [w, h] = a.category === 1 ? [1200, 500] : [1100, 600];
  const title = wrap(a.title, 20, 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<g fill="none" stroke="${accent}" stroke-width="10" opacity="0.6"><circle cx="${w - 180}" cy="${h / 2}" r="${h / 3}"/><circle cx="${w - 180}" cy="${h / 2}" r="${h / 5}"/></g>
<text x="70" y="${h * 0.3}" font-family="Verdana, sans-serif" font-size="34" fill="${accent}" font-weight="bold">${a.category === 1 ? 'SORVIK' : 'PROMO'}</text>
${textLines(title, 70, h * 0.3 + 90, 64, `font-family="Verdana, sans-serif" font-weight="bold" fill="#ffffff"`)}
</svg>`;
}

/** The default profile picture: a light silhouette of head and shoulders on a soft red disc. */
export function defaultProfileSvg(size = 256): string {
  const c = size / 2;
  // Turns a fraction of the size into a coordinate, so the figure keeps its proportions: 0.39 of
  // 256 is 99.84.
  const n = (v: number) => (v * size).toFixed(2);
  // The shoulders reach 1.12 of the height, past the edge, and the clip path trims them to the
  // disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><clipPath id="disc"><circle cx="${c}" cy="${c}" r="${c}"/></clipPath></defs>
<circle cx="${c}" cy="${c}" r="${c}" fill="#ecc8c9"/>
<g clip-path="url(#disc)" fill="#ffffff">
<circle cx="${c}" cy="${n(0.39)}" r="${n(0.17)}"/>
<ellipse cx="${c}" cy="${n(0.86)}" rx="${n(0.32)}" ry="${n(0.26)}"/>
</g>
</svg>`;
}

/** A demo transfer receipt: a white slip with grey text lines under a red band, and a red stamp bar. */
export function demoReceiptSvg(width = 300, height = 450): string {
  const lines: string[] = [];
  // Rows start below the 60 high band and stop 60 above the bottom, leaving room for the stamp:
  // height 450 gives 11 rows, the last at 360. Below height 150 there are none.
  for (let i = 0, y = 80; y + 10 <= height - 60; i++, y += 28) {
    // The remainder varies the row lengths without chance, so the same size draws the same
    // receipt: at width 300 they run 239, 202, 165, 218.
    lines.push(`<rect x="21" y="${y}" width="${width - 61 - ((i * 37) % 90)}" height="10" rx="5"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#fafaf7"/>
<rect width="${width}" height="60" fill="#95171a"/>
<g fill="#787878">${lines.join('')}</g>
<rect x="${width / 2 + 1}" y="${height - 39}" width="${width / 2 - 21}" height="19" fill="#95171a"/>
</svg>`;
}
