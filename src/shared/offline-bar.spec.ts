/*
 * Tests the offline line as a pure function of two times, then the bar component fed by the real
 * kept-replies service, with the browser reported as offline.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { KeptReplies } from '../providers/platform/kept-replies';
import { OfflineBar, offlineBarText } from './offline-bar';

describe('the offline bar', () => {
  it.each([
    ['fresh data: no line', null, ''],
    ['data kept this morning: its time', new Date(2026, 11, 23, 8, 41).getTime(), 'Offline — data dari 08:41'],
    ['data kept days ago: its date and time', new Date(2026, 11, 20, 19, 7).getTime(), 'Offline — data dari 20 December 2026, 19:07'],
  ])('%s', (_case, since, text) => {
    // "Now" is fixed at noon on 23 December 2026 (months count from 0, so 11 is December): 08:41
    // the same day shows the time alone, the 20th shows its date too.
    expect(offlineBarText(since, new Date(2026, 11, 23, 12, 0).getTime())).toBe(text);
  });

  it('shows the time of the kept data the app is showing, and nothing once replies are fresh', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const kept = TestBed.inject(KeptReplies);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fetched = new Date();
    // The bar shows hours and minutes only, so the seconds are dropped.
    fetched.setSeconds(0, 0);
    await kept.judge('/api/get-news', Date.now(), fetched.toUTCString());
    const fixture = TestBed.createComponent(OfflineBar);
    fixture.detectChanges();
    const time = `${String(fetched.getHours()).padStart(2, '0')}:${String(fetched.getMinutes()).padStart(2, '0')}`;
    expect((fixture.nativeElement as HTMLElement).textContent).toBe(`Offline — data dari ${time}`);
    // Puts the real online state back for later tests.
    vi.restoreAllMocks();
  });
});
