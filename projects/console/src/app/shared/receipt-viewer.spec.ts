/*
 * Tests the receipt viewer through the real dialog: it opens a receipt, fakes the loaded picture's
 * size and the room around it, then presses buttons and keys and reads the displayed zoom. A table
 * of picture sizes drives the stepping test in both directions, up to the limits. The helpers
 * share one viewer element, so each test must open the dialog before using them.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideConsoleIcons } from './icons';
import { openReceipt } from './receipt-picture';
import { loadReceipt, registration } from '../testing/console-testing';

/** The room below the toolbar: a 1280x800 window (64 px toolbar) and a 390x844 phone (56 px toolbar). */
const DESKTOP = { width: 1280, height: 736 };
const PHONE = { width: 390, height: 788 };

describe('ReceiptViewer', () => {
  let viewer: HTMLElement;

  // Runs change detection, then waits for pending work, so that assertions see the updated DOM.
  async function settle(): Promise<void> {
    TestBed.tick();
    await TestBed.inject(ApplicationRef).whenStable();
  }

  // The dialog renders in an overlay attached to the document, so the viewer is looked up there
  // rather than in a fixture. Animations are off so that opening does not depend on their timing.
  async function open(): Promise<void> {
    TestBed.configureTestingModule({ providers: [provideConsoleIcons(), { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }] });
    openReceipt(TestBed.inject(MatDialog), registration({ id: 7, invoice: 'SRV-0007' }));
    await settle();
    viewer = document.querySelector('sc-receipt-viewer')!;
  }

  const by = (label: string) => viewer.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
  const zoomText = () => viewer.querySelector('.zoom')?.textContent?.trim();
  const img = () => viewer.querySelector('img')!;
  const fitted = () => viewer.querySelector('.stage')!.classList.contains('fitted');
  async function press(label: string): Promise<void> {
    by(label).click();
    await settle();
  }

  it('offers no zoom until the picture has loaded, and fits it to the window', async () => {
    await open();
    expect(zoomText()).toBe('Pas layar');
    expect(fitted()).toBe(true);
    for (const label of ['Perbesar', 'Perkecil', 'Pas di layar']) expect(by(label).disabled).toBe(true);
    // Keys bypass the disabled buttons, so this checks that zooming itself does nothing while the
    // picture's size is unknown.
    viewer.dispatchEvent(new KeyboardEvent('keydown', { key: '+' }));
    await settle();
    expect(zoomText()).toBe('Pas layar');
  });

  // Each case: the picture, the room, the fitted scale, and what each press shows, up to where the button stops.
  const cases = [
    {
      name: 'a small screenshot, enlarged to fit the window',
      picture: { width: 300, height: 400 },
      room: DESKTOP,
      fit: '184%',
      up: ['200%', '300%', '400%'],
      down: ['150%', '100%', '75%', '50%'],
    },
    {
      name: 'a phone screenshot just taller than the window',
      picture: { width: 600, height: 800 },
      room: DESKTOP,
      fit: '92%',
      up: ['100%', '150%', '200%', '300%', '400%'],
      down: ['75%', '50%'],
    },
    {
      name: 'a camera photo, fitted far below its own size',
      picture: { width: 3000, height: 4000 },
      room: DESKTOP,
      fit: '18%',
      up: ['50%', '75%', '100%', '150%', '200%', '300%', '400%'],
      down: [],
    },
    {
      name: 'a full-size screenshot on a phone',
      picture: { width: 1080, height: 2340 },
      room: PHONE,
      fit: '34%',
      up: ['50%', '75%', '100%', '150%', '200%', '300%', '400%'],
      down: [],
    },
    {
      name: 'a tiny picture, fitted past 400 %: it can still be enlarged to about twice that',
      picture: { width: 64, height: 64 },
      room: DESKTOP,
      fit: '1150%',
      up: ['1600%', '2400%'],
      down: ['800%', '600%', '400%', '300%', '200%', '150%', '100%', '75%', '50%'],
    },
  ];

  // The first step must differ from the fitted scale by more than 5 %. The 64 px picture fits at
  // 736 / 64 = 11.5, so 1200 % is too close (11.5 × 1.05 = 12.075) and the first press goes to
  // 1600 %. The camera photo fits at 18 %, already below the smallest step of 50 %, so its list of
  // downward steps is empty.
  it.each(cases)('steps from the fitted scale of $name', async ({ picture, room, fit, up, down }) => {
    await open();
    loadReceipt(viewer, picture, room);
    await settle();
    expect(zoomText()).toBe(`Pas layar · ${fit}`);
    expect(by('Pas di layar').disabled).toBe(true);
    // The fitted width is computed here because the viewer sets no pixel width in that view. For
    // 300 × 400 on the desktop the scale is min(4.27, 1.84) = 1.84, giving 552 px.
    const fitWidth = Math.min(room.width / picture.width, room.height / picture.height) * picture.width;

    for (const [label, steps, grows] of [
      ['Perbesar', up, true],
      ['Perkecil', down, false],
    ] as const) {
      // Both directions start from the fitted width, which is why each pass has to end back in the
      // fitted view.
      let width = fitWidth;
      for (const step of steps) {
        expect(by(label).disabled).toBe(false);
        await press(label);
        expect(zoomText()).toBe(step);
        expect(fitted()).toBe(false);
        const shown = Number(img().style.width.replace('px', ''));
        // At 200 % the 300 px picture must be 600 px wide, which is also more than 552 × 1.04.
        expect(shown).toBe(Math.round((picture.width * Number.parseFloat(step)) / 100));
        // Every press visibly changes the size the way its button says.
        if (grows) expect(shown).toBeGreaterThan(width * 1.04);
        else expect(shown).toBeLessThan(width / 1.04);
        width = shown;
      }
      // At the limit the button is off, and neither it nor its key moves the picture.
      expect(by(label).disabled).toBe(true);
      const last = zoomText();
      viewer.dispatchEvent(new KeyboardEvent('keydown', { key: grows ? '+' : '-' }));
      await settle();
      expect(zoomText()).toBe(last);

      // Back to the fitted view: the button, then the key.
      if (steps.length) {
        // With no steps taken the view is still fitted and the button is disabled, so there is
        // nothing to press.
        expect(by('Pas di layar').disabled).toBe(false);
        await press('Pas di layar');
      }
      expect(fitted()).toBe(true);
      // The inline width must be gone, or it would override the stylesheet's 100 % for the fitted
      // picture.
      expect(img().style.width).toBe('');
      expect(zoomText()).toBe(`Pas layar · ${fit}`);
      expect(by('Pas di layar').disabled).toBe(true);
    }
  });

  it('zooms with the keys from the fitted scale, and measures the room again when the window changes', async () => {
    await open();
    loadReceipt(viewer, { width: 600, height: 800 }, DESKTOP);
    await settle();
    const key = async (k: string) => {
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false for
      // handled keys too.
      const event = new KeyboardEvent('keydown', { key: k, cancelable: true });
      viewer.dispatchEvent(event);
      await settle();
      return event.defaultPrevented;
    };
    // The picture fits at 736 / 800 = 0.92, and 0.92 × 1.05 = 0.966, so 100 % is the next step.
    expect(await key('+')).toBe(true);
    expect(zoomText()).toBe('100%');
    expect(await key('=')).toBe(true);
    expect(zoomText()).toBe('150%');
    expect(await key('-')).toBe(true);
    expect(zoomText()).toBe('100%');
    expect(await key('0')).toBe(true);
    expect(zoomText()).toBe('Pas layar · 92%');
    // Keys the viewer does not use must keep their default behaviour.
    expect(await key('a')).toBe(false);

    // A wider, taller window: the same picture now fits above its own size, and "Perbesar" starts from there.
    Object.defineProperties(viewer.querySelector('.stage')!, { offsetWidth: { value: 1920 }, offsetHeight: { value: 1016 } });
    // The new sizes count only once the viewer measures again, which this event triggers. The
    // scale becomes min(1920 / 600, 1016 / 800) = 1.27, and the next step above 1.27 × 1.05 is 150
    // %.
    window.dispatchEvent(new Event('resize'));
    await settle();
    expect(zoomText()).toBe('Pas layar · 127%');
    await press('Perbesar');
    expect(zoomText()).toBe('150%');
  });
});
