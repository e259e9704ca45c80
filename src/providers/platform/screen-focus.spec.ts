/*
 * Checks which element of a new screen receives the focus, and that taking it adds no Tab stop.
 * Each case builds a bare page from markup and lets titleOf pick the target.
 */
import { focusElement, titleOf } from './screen-focus';

/**
 * Attached to the document, because a detached element cannot take focus.
 */
function screen(html: string): HTMLElement {
  const page = document.createElement('page-x');
  page.innerHTML = html;
  document.body.appendChild(page);
  return page;
}

describe('the title focus goes to on a new screen', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // Each row lacks what the row before it matched, so titleOf falls one step further; the first
  // also holds an h1, which loses to the bar title.
  it.each([
    [
      'the bar title',
      '<ion-header><ion-toolbar><ion-title>Tiket</ion-title></ion-toolbar></ion-header><ion-content><h1>E-Ticket List</h1></ion-content>',
      'ION-TITLE',
    ],
    ['the first heading, without a bar title', '<ion-content><h1>Selamat datang</h1></ion-content>', 'H1'],
    ['the header, when it holds only a logo', '<ion-header><img alt="Sorvik"></ion-header><ion-content></ion-content>', 'ION-HEADER'],
    ['the content, on a screen without any header', '<ion-content><img alt="Sorvik"></ion-content>', 'ION-CONTENT'],
  ])('%s', (_case, html, tag) => {
    expect(titleOf(screen(html)).tagName).toBe(tag);
  });

  it('takes the focus without becoming a Tab stop', () => {
    const title = titleOf(screen('<ion-header><ion-title>Event</ion-title></ion-header>'));
    focusElement(title);
    expect(document.activeElement).toBe(title);
    expect(title.getAttribute('tabindex')).toBe('-1');
  });
});
