/*
 * Covers back in two layers: the pure choice of a step from a scene, then BackButton.handle on a
 * small document of fake Ionic stacks and tabs. The fakes carry just the methods that the tests
 * need, and spies show which stack popped, which tab was selected or how far the history moved.
 */
import { backStep, BackButton, BackScene, BackStep } from './back-button';

describe('backStep', () => {
  // The defaults describe a lone root screen outside the tab shell, so each case names only what
  // differs.
  const scene = (fields: Partial<BackScene>): BackScene => ({ busy: false, depth: 1, ownBack: false, tab: null, homeTab: null, ...fields });

  // The order of the checks matters: busy wins over an own back control, that over the depth, and
  // the depth over the tab. A busy scene with depth 3 and an own control therefore still gives
  // "wait".
  it.each<[string, Partial<BackScene>, BackStep]>([
    ['a pushed screen pops', { depth: 3, tab: 'event', homeTab: 'home' }, 'pop'],
    [
      'a screen with its own back control uses it, pushed or not (ticket selection, invoice)',
      { depth: 2, ownBack: true, tab: 'event', homeTab: 'home' },
      'screen-back',
    ],
    ['an own back control at a tab root too (the invoice after a registration)', { depth: 1, ownBack: true, tab: 'event', homeTab: 'home' }, 'screen-back'],
    ["a tab's root gives way to Home", { depth: 1, tab: 'profile', homeTab: 'home' }, 'home'],
    ['Home itself leaves the app', { depth: 1, tab: 'home', homeTab: 'home' }, 'leave'],
    ['the sign-in screen leaves the app', { depth: 1 }, 'leave'],
    ['sign-up pushed over the sign-in screen pops', { depth: 2 }, 'pop'],
    ['a loading overlay makes back wait, whatever lies below', { busy: true, depth: 3, ownBack: true, tab: 'event', homeTab: 'home' }, 'wait'],
  ])('%s', (_case, fields, step) => {
    expect(backStep(scene(fields))).toBe(step);
  });
});

/** A stack element as the app has them, with what the back button asks of it. */
function stack(pages: HTMLElement[]): HTMLIonNavElement {
  const nav = document.createElement('ion-nav') as HTMLIonNavElement;
  // A copy, so that pops and pushes leave the caller's array alone.
  const views = [...pages];
  for (const page of pages) nav.appendChild(page);
  Object.assign(nav, {
    getActive: async () => (views.length ? { element: views[views.length - 1] } : undefined),
    getLength: async () => views.length,
    pop: vi.fn(async () => {
      // The page leaves both the list and the document, so the next press finds the screen below
      // it.
      views.pop()?.remove();
      return true;
    }),
    push: async (el: HTMLElement) => {
      views.push(el);
      nav.appendChild(el);
      return true;
    },
  });
  return nav;
}

function page(tag: string, html = ''): HTMLElement {
  const el = document.createElement(tag);
  el.innerHTML = html;
  return el;
}

/** The app's root stack holding the given screens, in a fresh document body. */
function app(root: HTMLIonNavElement): void {
  document.body.innerHTML = '';
  const ionApp = document.createElement('ion-app');
  ionApp.appendChild(root);
  document.body.appendChild(ionApp);
}

/** The tab shell with a stack in each tab; the selected one is given. */
function tabShell(selected: string, stacks: Record<string, HTMLIonNavElement>): { shell: HTMLElement; select: ReturnType<typeof vi.fn> } {
  // Tabs are added in the order of the `stacks` keys, so the tests name home first to make it the
  // first tab. The selection is fixed: `select` only records the call.
  const shell = page('page-tabs');
  const tabs = document.createElement('ion-tabs') as HTMLIonTabsElement;
  const select = vi.fn(async () => true);
  Object.assign(tabs, { getSelected: async () => selected, select });
  for (const [name, nav] of Object.entries(stacks)) {
    const tab = document.createElement('ion-tab') as HTMLIonTabElement;
    Object.assign(tab, { tab: name });
    tab.appendChild(nav);
    tabs.appendChild(tab);
  }
  shell.appendChild(tabs);
  return { shell, select };
}

describe('BackButton.handle', () => {
  let back: BackButton;
  beforeEach(() => {
    // Built without install(), so no listeners are left on the document or window; the tests call
    // handle() directly.
    back = new BackButton();
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it("pops the selected tab's stack, not another tab's", async () => {
    const home = stack([page('page-home')]);
    const event = stack([page('page-event'), page('page-showevent', '<ion-back-button></ion-back-button>')]);
    const { shell } = tabShell('event', { home, event });
    // The root stack holds only the shell (depth 1) while the event tab's stack holds two pages,
    // so "pop" shows that the depth is taken from the inner stack.
    app(stack([shell]));
    expect(await back.handle()).toBe('pop');
    expect(event.pop).toHaveBeenCalledOnce();
    expect(home.pop).not.toHaveBeenCalled();
  });

  it("presses the screen's own back control instead of popping", async () => {
    const own = page('page-registrasievent', '<ion-header><button data-back>Kembali</button></ion-header>');
    const pressed = vi.fn();
    own.querySelector('button')!.addEventListener('click', pressed);
    // Three pages deep, so this press would pop if the own control were not checked first.
    const event = stack([page('page-event'), page('page-showevent'), own]);
    const { shell } = tabShell('event', { home: stack([page('page-home')]), event });
    app(stack([shell]));
    expect(await back.handle()).toBe('screen-back');
    expect(pressed).toHaveBeenCalledOnce();
    expect(event.pop).not.toHaveBeenCalled();
  });

  it("goes from a tab's root to the first tab, Home", async () => {
    const { shell, select } = tabShell('profile', {
      home: stack([page('page-home')]),
      event: stack([page('page-event')]),
      profile: stack([page('page-profile')]),
    });
    app(stack([shell]));
    expect(await back.handle()).toBe('home');
    expect(select).toHaveBeenCalledWith('home');
  });

  // A waiting press changes nothing: the event stack still has both pages, so the same press pops
  // once the overlay is gone.
  it('waits while a loading overlay is shown, and acts once it is gone', async () => {
    const event = stack([page('page-event'), page('page-showevent')]);
    const { shell } = tabShell('event', { home: stack([page('page-home')]), event });
    app(stack([shell]));
    const loading = document.createElement('ion-loading');
    document.body.appendChild(loading);
    // Shown: Ionic takes its hidden mark off a presented overlay.
    await new Promise((r) => setTimeout(r));
    loading.classList.remove('overlay-hidden');
    expect(await back.handle()).toBe('wait');
    expect(event.pop).not.toHaveBeenCalled();
    loading.remove();
    expect(await back.handle()).toBe('pop');
  });

  it('pops sign-up off the sign-in screen, then leaves the app through the browser history', async () => {
    window.history.replaceState(null, '');
    const root = stack([page('page-login'), page('page-signup')]);
    app(root);
    // Stubbed so that leaving does not navigate the test page; only the distance is checked.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    expect(await back.handle()).toBe('pop');
    expect(go).not.toHaveBeenCalled();
    // One pop took the stack from two screens to one, and with no tab around it the sign-in screen
    // has nowhere left to go but out.
    expect(await back.handle()).toBe('leave');
    // From the app's own entry (the browser's back gesture has already left the one above it).
    expect(go).toHaveBeenCalledWith(-1);
    // From the entry the app keeps on top (Android's button): past both.
    window.history.replaceState({ svBack: 'guard' }, '');
    // Leaving once does not block handle(): the `leaving` flag is read only by the popstate
    // listener. Sign-up goes back on top, so the pop and the leave can be repeated from the guard
    // entry.
    await root.push(page('page-signup') as never);
    expect(await back.handle()).toBe('pop');
    expect(await back.handle()).toBe('leave');
    expect(go).toHaveBeenLastCalledWith(-2);
    // The history state outlives the test, so the guard mark is cleared again.
    window.history.replaceState(null, '');
  });
});
