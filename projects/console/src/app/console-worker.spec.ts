/*
 * Checks when startConsoleWorker asks for a registration and with which addresses, against a fake
 * browser host that records the register calls. Each test builds its own host, starts the worker
 * and lets pending promises run before it looks at the record. Without that pause, a count of zero
 * would prove nothing, since registration waits on a promise.
 */
import { startConsoleWorker } from './console-worker';
import type { WorkerHost } from './shared/app-shared';

/** A browser page that runs every timer and idle task at once, and records the registrations. */
function page() {
  const register = vi.fn((_script: string | URL, _options?: RegistrationOptions) => Promise.resolve({} as ServiceWorkerRegistration));
  const host: WorkerHost = {
    isSecureContext: true,
    navigator: { serviceWorker: { register, addEventListener: () => undefined } as never },
    location: { reload: () => undefined },
    addEventListener: (_type, listener) => listener(),
    requestIdleCallback: (task) => (task(), 1),
    setTimeout: (task) => task(),
    document: { readyState: 'complete' },
  };
  return { host, register };
}

/**
 * Uses the global timer, not the host's: it fires after the promise callbacks already queued, so
 * the chain up to register has had its turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const stable = { whenStable: () => Promise.resolve() };

describe("the console's service worker", () => {
  it.each([
    ['a production build', true, 1],
    ['a development build', false, 0],
  ])('is registered by %s only', async (_case, production, registrations) => {
    const { host, register } = page();
    expect(startConsoleWorker(stable, production, host)).toBe(production);
    await settle();
    expect(register).toHaveBeenCalledTimes(registrations);
  });

  it('waits until the console has settled (no request in flight) before registering', async () => {
    const { host, register } = page();
    // Assigned when whenStable is called, which startConsoleWorker does before it returns; the
    // compiler cannot see that, hence the "!".
    let settled!: () => void;
    // the short pauses pass at once; the longest wait for a console that never settles does not
    const noLimit: WorkerHost = { ...host, setTimeout: (task, ms) => (ms < 10_000 ? task() : 0) };
    startConsoleWorker({ whenStable: () => new Promise<void>((r) => (settled = r)) }, true, noLimit);
    await settle();
    expect(register).not.toHaveBeenCalled();
    settled();
    await settle();
    expect(register).toHaveBeenCalledOnce();
  });

  it("lives below the console's base address, apart from the phone app and the API", async () => {
    const { host, register } = page();
    startConsoleWorker(stable, true, host);
    await settle();
    const [script, options] = register.mock.calls[0]!;
    // the page's base address resolves both, as the browser does
    const base = 'https://sorvik.example/console/';
    // A script address of /ngsw-worker.js would resolve to the site's root and fail here.
    expect(new URL(String(script), base).pathname).toBe('/console/ngsw-worker.js');
    expect(new URL(options!.scope!, base).pathname).toBe('/console/');
  });
});
