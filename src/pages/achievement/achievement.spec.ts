/*
 * Checks the instructions for sending an achievement and the mail they lead to. The rendered page
 * is read for its steps and data items, a tap is followed to the address given to the faked link
 * opener, and the subject function is tried alone with a usable, a blank and a missing name.
 */
import { SETTINGS } from '../../app/settings';
import { createPage } from '../../testing/page-harness';
import { AchievementPage, achievementSubject } from './achievement';

describe('AchievementPage', () => {
  it('explains the steps, with the address and the subject highlighted and the six data items', async () => {
    const h = await createPage(AchievementPage);
    const el: HTMLElement = h.fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('Achievement');
    expect(el.querySelector('.howto-heading')?.textContent).toBe('How To Input Achievement');
    // Counts direct children only, so items of a list nested inside a step do not add to the four.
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

  // The subject is percent-encoded in the link: the space becomes %20, while the brackets of the
  // placeholder stay as they are.
  it.each([
    [{ currentUser: { id: 7, username: 'ayu' } }, 'Input%20Achievement-ayu'],
    [{}, 'Input%20Achievement-(username)'],
  ])('a tap on the address starts a mail to it with the subject written (%j)', async (local, subject) => {
    const h = await createPage(AchievementPage, { local });
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('button.email')!.click();
    await h.settle();
    expect(h.fakes.links.opened).toEqual([`mailto:${SETTINGS.achievementEmail}?subject=${subject}`]);
    h.http.expectNone(() => true);
  });

  // Two spaces trim to nothing and so get the placeholder, just as a missing name does.
  it.each([
    ['ayu', 'Input Achievement-ayu'],
    ['  ', 'Input Achievement-(username)'],
    [undefined, 'Input Achievement-(username)'],
  ])('the subject for the user name %j is %s', (username, subject) => {
    expect(achievementSubject(username)).toBe(subject);
  });
});
