/*
 * Renders the card inside a small host component and checks, variant by variant, which lines it
 * shows, in what order, and which part of it answers a tap. `render` creates the host, lets a test
 * change the host's signals before the first change detection, and returns a `lines` reader that
 * turns the children of a box into pairs of class and text. The host projects two spans into the
 * card, so the expected lists also fix where projected content lands. Taps are observed through
 * `opened`, which the host raises by one for each `open` event.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventCard, EventCardVariant } from './event-card';

@Component({
  imports: [EventCard],
  template: `<sv-event-card
    [variant]="variant()"
    picture="/pictures/poster.jpg"
    [name]="name()"
    [date]="date()"
    [place]="place()"
    [tappable]="tappable()"
    (open)="opened = opened + 1"
  >
    <span cardSub class="sub">Hip Hop</span>
    <span class="extra">Rp 50,000.00</span>
  </sv-event-card>`,
})
class Host {
  readonly variant = signal<EventCardVariant>('event');
  readonly name = signal<string | null | undefined>('Krump Session Yogyakarta');
  /**
   * Typed `unknown` like the card's own `date` input, so a test can pass null or undefined too.
   * The default carries a time of day, which the expected "14 February 2027" leaves out.
   */
  readonly date = signal<unknown>('2027-02-14 10:00:00');
  readonly place = signal<string | undefined>('Taman Budaya, DI Yogyakarta');
  readonly tappable = signal(true);
  /**
   * A plain field is enough here: the template never displays it, so a test can read it right
   * after a click without another change detection.
   */
  opened = 0;
}

/**
 * `setup` runs before the first `detectChanges`, so the card's first render already has the
 * variant and values a test chose. A change made after `render` returns needs its own
 * `detectChanges`.
 */
async function render(setup: (host: Host) => void = () => undefined) {
  const fixture = TestBed.createComponent(Host);
  setup(fixture.componentInstance);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  /** The card's lines in their order, as class and text. */
  const lines = (box: string) => Array.from(el.querySelector(box)!.children).map((c) => [c.className, c.textContent!.trim()]);
  return { el, lines, host: fixture.componentInstance, fixture };
}

describe('EventCard', () => {
  it('an event: the whole card is one button with the poster, the name, the projected line under it, the place, the date and the extras', async () => {
    const { el, lines, host } = await render();
    const card = el.querySelector<HTMLButtonElement>('button.event-card')!;
    expect(card.type).toBe('button');
    const poster = card.querySelector('img.poster')!;
    // The empty `alt` marks the picture as decorative, which leaves the button to be named by its
    // text lines.
    expect([poster.getAttribute('src'), poster.getAttribute('alt'), poster.getAttribute('width'), poster.getAttribute('height')]).toEqual([
      '/pictures/poster.jpg',
      '',
      '100',
      '100',
    ]);
    expect(poster.getAttribute('loading')).toBe('lazy');
    // The comparison covers the complete list, so an extra, missing or misplaced line fails as
    // well as a wrong text.
    expect(lines('.event-card .info')).toEqual([
      ['name sv-two-lines', 'Krump Session Yogyakarta'],
      ['sub', 'Hip Hop'],
      ['place', 'Taman Budaya, DI Yogyakarta'],
      ['date', '14 February 2027'],
      ['extra', 'Rp 50,000.00'],
    ]);
    card.click();
    expect(host.opened).toBe(1);
  });

  it('a news: the thumbnail, the title and the date, the whole card opening it', async () => {
    const { el, lines, host } = await render((h) => {
      h.variant.set('news');
      h.place.set(undefined);
    });
    const card = el.querySelector<HTMLButtonElement>('button.news-card')!;
    expect(card.getAttribute('data-testid')).toBe('news-card');
    const thumb = card.querySelector('img.news-thumb')!;
    expect([thumb.getAttribute('width'), thumb.getAttribute('height'), thumb.getAttribute('decoding')]).toEqual(['120', '120', 'async']);
    expect(lines('.news-text')).toEqual([
      ['news-title', 'Krump Session Yogyakarta'],
      ['sub', 'Hip Hop'],
      ['news-date', '14 February 2027'],
      ['extra', 'Rp 50,000.00'],
    ]);
    card.click();
    expect(host.opened).toBe(1);
  });

  it('a ticket: the poster stands apart, the texts (date before place) are the button that opens it', async () => {
    const { el, lines, host } = await render((h) => h.variant.set('ticket'));
    const card = el.querySelector('ion-card.ticket-card')!;
    expect(card.classList).not.toContain('cancelled');
    expect(card.querySelector('.poster-column img.poster')).not.toBeNull();
    // Date and place share the class `strong` in this variant, so only their position and text
    // tell them apart.
    expect(lines('.ticket-card .info')).toEqual([
      ['name sv-ellipsis', 'Krump Session Yogyakarta'],
      ['sub', 'Hip Hop'],
      ['strong', '14 February 2027'],
      ['strong', 'Taman Budaya, DI Yogyakarta'],
      ['extra', 'Rp 50,000.00'],
    ]);
    // The poster is tapped first, while the count is still 0. Its click bubbles up through the
    // card, so a listener on the card itself would raise the count here.
    card.querySelector<HTMLElement>('.poster')!.click();
    expect(host.opened).toBe(0);
    card.querySelector<HTMLButtonElement>('button.info.tappable')!.click();
    expect(host.opened).toBe(1);
  });

  it('a ticket that opens nothing: marked cancelled, no button at all, and no lines for a date or place it was not given', async () => {
    const { el, lines, host } = await render((h) => {
      h.variant.set('ticket');
      h.tappable.set(false);
      h.date.set(undefined);
      h.place.set(undefined);
    });
    const card = el.querySelector('ion-card.ticket-card')!;
    expect(card.classList).toContain('cancelled');
    expect(el.querySelector('button')).toBeNull();
    // The selector asks for a `div`, where the tappable ticket has a `button` with the same `info`
    // class. With date and place undefined, no `strong` line may remain, not even an empty one.
    expect(lines('.ticket-card div.info')).toEqual([
      ['name sv-ellipsis', 'Krump Session Yogyakarta'],
      ['sub', 'Hip Hop'],
      ['extra', 'Rp 50,000.00'],
    ]);
    card.querySelector<HTMLElement>('.info')!.click();
    expect(host.opened).toBe(0);
  });

  // The first value of each row only fills the `%s` of the title. For null the `.date` element
  // must still exist, since reading the text of a missing element would throw; it is just empty.
  it.each([
    ['a date without a day, as nothing', null, ''],
    ['a calendar day', '2027-12-01', '01 December 2027'],
  ])('shows %s in the date line', async (_case, date, text) => {
    const { el } = await render((h) => h.date.set(date));
    expect(el.querySelector('.date')!.textContent!.trim()).toBe(text);
  });

  it('follows a change of its inputs', async () => {
    const { el, host, fixture } = await render();
    host.name.set('Bandung Hip Hop Jam');
    host.place.set('GOR Saparua, Jawa Barat');
    // The card is `OnPush`, yet one pass is enough: the host's bindings hand it both new values as
    // inputs, which marks it for an update.
    fixture.detectChanges();
    expect(el.querySelector('.name')!.textContent!.trim()).toBe('Bandung Hip Hop Jam');
    expect(el.querySelector('.place')!.textContent!.trim()).toBe('GOR Saparua, Jawa Barat');
  });
});
