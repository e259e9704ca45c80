/*
 * Tests the frame around the console's pages against faked HTTP: the menu badge and its polling,
 * the signed-in person's details, sign-out, and the return to sign-in once a session is over.
 * Several tests start from `shell()`, which deals with the requests they don't care about and
 * leaves the summary request pending for the test to answer. Polling tests fake the interval
 * before opening the console, because the frame starts its timer while it is being built.
 */
import { MatBadgeHarness } from '@angular/material/badge/testing';
import { MatNavListItemHarness } from '@angular/material/list/testing';
import { DEVICE_TOKEN_KEY, SESSION_KEY } from '../session/staff-session';
import { button, ConsoleHarness, fail, find, findAll, KASIR, openConsole } from '../testing/console-testing';
import { SUMMARY_REFRESH_MS } from './summary';

describe('ShellComponent', () => {
  afterEach(() => vi.useRealTimers());

  /** The console on the registrations page, whose own requests the tests answer as needed. */
  async function shell() {
    const c = await openConsole('/pendaftaran/3');
    (await c.expect('GET', '/api/console/events')).flush({ events: [] });
    // Taken off the pending list but not answered: the rows of that page play no part here.
    await c.expect('GET', '/api/console/events/3/registrations');
    (await c.expect('GET', '/api/console/me')).flush({ staff: KASIR });
    return c;
  }

  /** The menu's badge: its text, or null while it is hidden. */
  const badge = (c: ConsoleHarness) =>
    c.widgets(async (w) => {
      // `getHarness` throws when there is no badge at all, so null from this helper means hidden
      // and not missing.
      const b = await w.getHarness(MatBadgeHarness);
      return (await b.isHidden()) ? null : b.getText();
    });

  it('shows the count of payments to verify in the menu and reads it again every 30 seconds', async () => {
    // Only the interval is faked. `settle()` waits on `setTimeout`, which would hang if it were
    // faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = await shell();
    const first = await c.expect('GET', '/api/console/summary');
    expect(first.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
    first.flush({ process_count: 4 });
    await c.settle();
    expect(await badge(c)).toBe('4');
    // Read out as "Verifikasi Pembayaran 4 menunggu verifikasi".
    const firstLink = await c.widgets(async (w) => (await w.getHarness(MatNavListItemHarness)).getFullText());
    expect(firstLink.replace(/\s+/g, ' ')).toBe('Verifikasi Pembayaran 4 menunggu verifikasi');

    // Nothing may go out at 29,999 ms; the one millisecond after it brings the request, which pins
    // the period exactly.
    vi.advanceTimersByTime(SUMMARY_REFRESH_MS - 1);
    c.http.expectNone('/api/console/summary');
    vi.advanceTimersByTime(1);
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: 0 });
    await c.settle();
    // No count: no badge.
    expect(await badge(c)).toBeNull();

    vi.advanceTimersByTime(SUMMARY_REFRESH_MS);
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: 12 });
    await c.settle();
    expect(await badge(c)).toBe('12');
  });

  it('keeps the last count when a refresh fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = await shell();
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: 3 });
    await c.settle();
    vi.advanceTimersByTime(SUMMARY_REFRESH_MS);
    // A 500 and not a 401, which would end the session instead of leaving the count alone.
    fail(await c.expect('GET', '/api/console/summary'), 500, { message: 'rusak' });
    await c.settle();
    expect(await badge(c)).toBe('3');
  });

  it('shows who is signed in, as the backend knows them now', async () => {
    // Opened without `shell()`, which would answer `/me` with the name already stored.
    const c = await openConsole('/pendaftaran/3');
    (await c.expect('GET', '/api/console/events')).flush({ events: [] });
    await c.expect('GET', '/api/console/events/3/registrations');
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: 0 });
    (await c.expect('GET', '/api/console/me')).flush({ staff: { ...KASIR, name: 'Kasir Baru' } });
    await c.settle();
    expect(findAll('.staff > div').map((d) => d.textContent?.trim())).toEqual(['Kasir Baru', 'kasir@sorvik.id', 'Kasir']);
    // The stored copy is checked too, since the name on screen alone would not prove that the
    // session was saved.
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!).staff.name).toBe('Kasir Baru');
  });

  it.each([
    ['the backend ends it', 200],
    ['the backend cannot be reached', 0],
  ])('"Keluar" ends the session on the server and in the browser when %s, and keeps the device token', async (_, status) => {
    const c = await shell();
    // Has to come after opening, because `openConsole` clears the browser store first.
    localStorage.setItem(DEVICE_TOKEN_KEY, 'device-1');
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: 1 });
    await c.settle();
    button('Keluar').click();
    await c.settle();
    // `keluar()` awaits this call before it ends the session, so the interceptor still has a token
    // to add. Ending the session first would send the logout without one.
    const req = await c.expect('POST', '/api/console/logout');
    expect(req.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
    expect(req.request.body).toEqual({});
    if (status === 200) req.flush({ success: true });
    else req.error(new ProgressEvent('error'));
    await c.settle();
    await c.at('/masuk');
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe('device-1');
  });

  it('goes back to sign-in with the backend message when the session ended on the server', async () => {
    const c = await shell();
    // The background count is enough to discover the end of a session; nobody has to click
    // anything.
    fail(await c.expect('GET', '/api/console/summary'), 401, { message: 'Sesi berakhir. Silakan masuk lagi.' });
    await c.settle();
    await c.at('/masuk');
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(find('[role=status]')?.textContent?.trim()).toBe('Sesi berakhir. Silakan masuk lagi.');
  });

  it('does not open the pages behind sign-in with a session that expired by the clock', async () => {
    // The token is still stored and only its time has passed, by one second, so it is the expiry
    // that must stop the page.
    const c = await openConsole('/verifikasi', { expiresAt: new Date(Date.now() - 1000).toISOString() });
    await c.at('/masuk');
    expect(find('[role=status]')?.textContent?.trim()).toBe('Sesi berakhir. Silakan masuk lagi.');
    // A page that had opened even briefly would have asked for the queue.
    c.http.expectNone('/api/console/queue');
  });
});
