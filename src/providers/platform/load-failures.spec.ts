/*
 * Follows a failed load of code from the error to the user: it is recognised by its wording, the
 * next call loads again, and the error handler shows the connection alert. The handler tests swap
 * in fake dialogs and register AppErrorHandler under Angular's ErrorHandler token, the way an app
 * would reach it. An error that is not a failed load has to end up in Angular's own handling.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeDialogs } from '../../testing/fakes';
import { Dialogs } from './dialogs';
import { AppErrorHandler, isLoadFailure } from './load-failures';
import { loadOnce } from './load-once';

describe('failed loads of code', () => {
  // Wrapped errors are found by descending into rejection and cause, here one level down. The
  // failed request is an object with a message too, but its wording matches none of the browsers'
  // phrases.
  it.each([
    ["Chromium's failed import", new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-AB12CD34.js'), true],
    ["Firefox's", new TypeError('error loading dynamically imported module: http://x/chunk.js'), true],
    ["Safari's", new TypeError('Importing a module script failed.'), true],
    ['one wrapped as the rejection of a promise', { rejection: new TypeError('Failed to fetch dynamically imported module: x') }, true],
    ['one given as the cause of another error', new Error('push failed', { cause: new TypeError('Importing a module script failed.') }), true],
    ['an ordinary error', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a failed request', { status: 0, message: 'Http failure response for /api/get-news: 0 Unknown Error' }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isLoadFailure(error)).toBe(expected);
  });

  it('a load that failed is made again on the next call; one that worked is not', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: x'))
      .mockResolvedValue('code');
    const once = loadOnce(load);
    // The rejection has to be awaited before the next call: only once it settles is the pending
    // promise dropped. A call made earlier would share the same failure.
    await expect(once()).rejects.toThrow(/Failed to fetch/);
    expect(await once()).toBe('code');
    expect(await once()).toBe('code');
    // One call for the failure and one for the success; the third once() gets the kept promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe("the app's error handler", () => {
    let dialogs: FakeDialogs;
    let handler: ErrorHandler;
    beforeEach(() => {
      dialogs = new FakeDialogs();
      TestBed.configureTestingModule({
        providers: [
          { provide: Dialogs, useValue: dialogs },
          { provide: ErrorHandler, useClass: AppErrorHandler },
        ],
      });
      handler = TestBed.inject(ErrorHandler);
    });

    it('reports a burst of failed loads with one connection alert, and the next burst with another', async () => {
      let close!: () => void;
      // The alert stays open until the test calls close, so both failures of the first burst fall
      // within the same alert.
      dialogs.connectionAlert = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
      handler.handleError(new TypeError('Failed to fetch dynamically imported module: a.js'));
      handler.handleError(new TypeError('Failed to fetch dynamically imported module: b.js'));
      expect(dialogs.connectionAlert).toHaveBeenCalledTimes(1);
      close();
      // The handler forgets the alert in a finally callback, which runs as a microtask and not
      // inside close(). Without yielding here, the next failure would still count towards the old
      // burst.
      await Promise.resolve();
      await Promise.resolve();
      handler.handleError(new TypeError('Failed to fetch dynamically imported module: a.js'));
      expect(dialogs.connectionAlert).toHaveBeenCalledTimes(2);
    });

    it("leaves every other error to Angular's handling", () => {
      // Angular's default handler writes to console.error; the mock records that and keeps the
      // test output quiet.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      handler.handleError(new Error('a real fault'));
      expect(dialogs.connectionAlerts).toBe(0);
      expect(logged).toHaveBeenCalled();
      logged.mockRestore();
    });
  });
});
