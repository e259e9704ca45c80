/*
 * Rewrites the test page's own address, creates the service there, and checks what it holds, hands
 * out and leaves in the address bar.
 */
import { TestBed } from '@angular/core/testing';
import { DeepLinks } from './deep-links';

describe('DeepLinks', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  /** A fresh service, as at the app's start on this address. */
  function openedOn(path: string): DeepLinks {
    // The address has to be set before the injection, since the service reads `location.pathname`
    // once, on creation. The reset drops the previous instance, which would still hold the earlier
    // address.
    history.replaceState(null, '', path);
    TestBed.resetTestingModule();
    return TestBed.inject(DeepLinks);
  }

  it("keeps the event the app was opened on until it is taken, once, and then shows the app's own address", () => {
    const links = openedOn('/event/12?utm=wa');
    expect(links.hasPendingEvent()).toBe(true);
    expect(location.pathname).toBe('/event/12');
    expect(links.takePendingEvent()).toEqual({ eventId: 12 });
    expect(location.pathname).toBe('/');
    expect(links.hasPendingEvent()).toBe(false);
    expect(links.takePendingEvent()).toBeNull();
  });

  // An event path with an unusable id still gives a target, whose id is null; a path that is no
  // event link gives null itself.
  it.each([
    ['/event/abc', { eventId: null }],
    ['/event/0', { eventId: null }],
    ['/', null],
    ['/tiket/3', null],
  ])('opened on %s it holds %j', (path, target) => {
    const links = openedOn(path);
    expect(links.takePendingEvent()).toEqual(target);
  });

  it('links an event below the address the app was loaded from', () => {
    const links = openedOn('/');
    expect(links.linkToEvent('7')).toBe(`${location.origin}/event/7`);
    expect(links.linkToEvent('x')).toBeNull();
  });
});
