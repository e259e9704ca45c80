import { createPage, expectRequest } from '../../testing/page-harness';
import { TabsPage } from '../tabs/tabs';
import { LoginPage } from './login';

const user = { id: 7, username: 'ayu' };

describe('LoginPage start-up', () => {
  it('with a held token and the reset done: five refresh requests and the tab shell at once', async () => {
    const h = await createPage(LoginPage, { local: { statusVersion: 'true', token: 'tok', currentUser: user } });
    for (const path of ['/api/users/7/edit', '/api/get-history', '/api/get-exps', '/api/get-achievement', '/api/get-kehadirans']) {
      expectRequest(h.http, 'GET', path);
    }
    expect(h.fakes.appNav.calls.map((c) => c.component)).toEqual([TabsPage]);
    expect(h.page.showForm()).toBe(false);
  });

  it('with a held token but no reset flag: the token goes and the form shows', async () => {
    const h = await createPage(LoginPage, { local: { token: 'tok', currentUser: user } });
    h.http.expectNone(() => true);
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('statusversion140')).toBe('true');
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(h.page.showForm()).toBe(true);
  });
});
