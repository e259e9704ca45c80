/*
 * Renders the article page from hand-made records and reads the resulting DOM. Each test asks the
 * harness to enter the page as well as set the input, because the article is built in
 * ionViewWillEnter and stays undefined before it.
 */
import { createPage, PageHarness, TEST_BASE } from '../../testing/page-harness';
import { NewsPage } from './news';

/**
 * The double blank, the line breaks and the tag in the description each serve a check on the body,
 * and the two dates differ so that the one shown can be told apart.
 */
const EDITED = {
  id: 3,
  judul_news: 'Komunitas Tari Jalanan Tumbuh',
  description: 'Baris pertama  dengan dua spasi.\nBaris <b>kedua</b>.\n\nParagraf baru.',
  image: 'images/news/3.svg',
  created_at: '2018-06-05 10:00:00',
  updated_at: '2018-06-01 08:15:00',
};

function el(h: PageHarness<unknown>): HTMLElement {
  return h.fixture.nativeElement as HTMLElement;
}

describe('NewsPage', () => {
  it('shows the picture, the title, the date of the last edit and the body', async () => {
    const h = await createPage(NewsPage, { inputs: { newss: EDITED }, enter: true });
    // The record holds a relative path; the page has to put the backend address and a slash in
    // front.
    expect(el(h).querySelector('.picture-card img')?.getAttribute('src')).toBe(TEST_BASE + '/images/news/3.svg');
    expect(el(h).querySelector('h1')?.textContent?.trim()).toBe('Komunitas Tari Jalanan Tumbuh');
    // updated_at, not the created_at that the feed shows
    expect(el(h).querySelector('.news-date')?.textContent?.trim()).toBe('Friday, 01 June 2018');
    expect(h.text()).not.toContain('June 05');
    expect(el(h).querySelector('ion-back-button')).not.toBeNull();
    expect(el(h).querySelector('ion-title')).toBeNull();
  });

  it('the body is text: markup stays literal, line breaks kept and blanks collapsed by pre-line', async () => {
    const h = await createPage(NewsPage, { inputs: { newss: EDITED }, enter: true });
    const body = el(h).querySelector<HTMLElement>('.news-body')!;
    // textContent is the text before any styling, so both blanks and all line breaks are still in
    // it; only the class checked below changes how they look.
    expect(body.textContent).toBe(EDITED.description);
    expect(body.querySelector('b')).toBeNull();
    expect(body.classList).toContain('sv-pre-line');
  });

  it('a record without fields shows those parts empty and no broken picture', async () => {
    const h = await createPage(NewsPage, { inputs: { newss: { judul_news: 'Hanya judul' } }, enter: true });
    expect(el(h).querySelector('h1')?.textContent?.trim()).toBe('Hanya judul');
    expect(el(h).querySelector('.news-date')?.textContent?.trim()).toBe('');
    expect(el(h).querySelector('.news-body')?.textContent).toBe('');
    // A missing image becomes undefined in the article, and then there must be no img element at
    // all, not one with an empty source.
    expect(el(h).querySelector('.picture-card img')).toBeNull();
  });
});
