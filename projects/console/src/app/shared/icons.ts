/*
 * Builds small SVG drawings from a compact table and registers them by name with Material. svg()
 * turns one table entry into markup; the initializer does this for the whole table at startup, so
 * templates can ask for an icon by its key.
 */
import { inject, provideEnvironmentInitializer } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';

/** The console's own line icons (24 x 24, drawn in the current text colour). */
const LINES: Readonly<Record<string, string>> = {
  menu: 'M4 6.5h16M4 12h16M4 17.5h16',
  close: 'M6 6l12 12M18 6 6 18',
  'zoom-in': 'M15 15l5 5M7 10.5h7M10.5 7v7|circle:10.5,10.5,6.5',
  'zoom-out': 'M15 15l5 5M7 10.5h7|circle:10.5,10.5,6.5',
  fit: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  refresh: 'M19 12a7 7 0 1 1-2.05-4.95M19 4v5h-5',
  download: 'M12 4v10M7.5 10l4.5 4.5 4.5-4.5M5 19.5h14',
  logout: 'M10 4.5H5v15h5M14.5 8l4 4-4 4M18.5 12H9',
  back: 'M15 5l-7 7 7 7',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  search: 'M15 15l5 5|circle:10.5,10.5,6.5',
  'open-new': 'M13 4h7v7M20 4l-9 9M18 14v6H4V6h6',
};

function svg(lines: string): string {
  // An entry holds shapes separated by "|". Each is path data unless it starts with "circle:", so
  // "search" becomes one path and one circle.
  const parts = lines.split('|').map((part) => {
    if (part.startsWith('circle:')) {
      // Skips the 7 characters of "circle:"; "10.5,10.5,6.5" is then the centre x, the centre y
      // and the radius.
      const [cx, cy, r] = part.slice(7).split(',');
      return `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
    }
    return `<path d="${part}"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</svg>`;
}

/** Registers the icons with Material's icon registry (`<mat-icon svgIcon="menu">`). */
export function provideConsoleIcons() {
  // Runs when the environment injector is created, before components need an icon, and in an
  // injection context, which the inject() calls require.
  return provideEnvironmentInitializer(() => {
    const registry = inject(MatIconRegistry);
    const sanitizer = inject(DomSanitizer);
    // The key becomes the icon's name, so renaming one means changing every svgIcon that uses it.
    for (const [name, lines] of Object.entries(LINES)) {
      // Fixed drawings of this file, never text from outside.
      registry.addSvgIconLiteral(name, sanitizer.bypassSecurityTrustHtml(svg(lines)));
    }
  });
}
