import { SETTINGS } from '../../app/settings';
import { createPage } from '../../testing/page-harness';
import { AchievementPage } from './achievement';

describe('AchievementPage', () => {
  it('explains the steps, with the address and the subject highlighted and the six data items', async () => {
    const h = await createPage(AchievementPage);
    const el: HTMLElement = h.fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('Achievement');
    expect(el.querySelector('.howto-heading')?.textContent).toBe('How To Input Achievement');
    expect(el.querySelectorAll('.steps > li').length).toBe(4);
    expect(Array.from(el.querySelectorAll('.highlight')).map((e) => e.textContent)).toEqual([SETTINGS.achievementEmail, 'Input Achievement-(username)']);
    expect(Array.from(el.querySelectorAll('.data-label')).map((e) => e.textContent)).toEqual([
      'Username ID:',
      'Nama Event:',
      'Tanggal Event:',
      'Tempat Event:',
      'Peringkat:',
      'Tingkat Event:',
    ]);
    h.http.expectNone(() => true);
  });
});
