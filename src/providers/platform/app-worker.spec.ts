/*
 * Drives the worker's registration by hand, with a fake host that records listeners, idle tasks
 * and timers instead of running them. Each test then releases the stages in turn (settled app,
 * page load, idle, pause) and looks at whether register was called. Promise steps in between need
 * a real turn of the event loop, which `settle` gives.
 */
import { registerAppWorker, WORKER_DELAY_MS, WORKER_SCRIPT, WORKER_SETTLE_LIMIT_MS, WorkerHost } from './app-worker';

/**
 * By default a secure host with service workers whose page is still loading, so whenIdle has to
 * wait for the load event; `ready: 'complete'` skips that wait.
 */
function host(fields: { secure?: boolean; workers?: boolean; ready?: DocumentReadyState } = {}) {
  const listeners: Record<string, () => void> = {};
  const messages: ((event: MessageEvent) => void)[] = [];
  const idle: (() => void)[] = [];
  const timers: { ms: number; callback: () => void }[] = [];
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const reload = vi.fn();
  const h: WorkerHost = {
    isSecureContext: fields.secure ?? true,
    navigator: {
      serviceWorker:
        fields.workers === false
          ? undefined
          : ({ register, addEventListener: (_type: string, listener: (event: MessageEvent) => void) => messages.push(listener) } as never),
    },
    location: { reload },
    addEventListener: (type, listener) => (listeners[type] = listener),
    requestIdleCallback: (callback) => idle.push(callback),
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
    document: { readyState: fields.ready ?? 'loading' },
  };
  /** Runs the pending timers of this many milliseconds. */
  const elapse = (ms: number) => timers.filter((t) => t.ms === ms).forEach((t) => t.callback());
  return { h, listeners, messages, idle, register, reload, elapse };
}

/**
 * A zero timer fires after the pending promise callbacks, so the race and its follow-up have run
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the app's service worker", () => {
  it('is registered once the app has settled, the page has loaded, the browser is idle and a short pause has passed', async () => {
    const { h, listeners, idle, register, elapse } = host();
    let settled!: () => void;
    registerAppWorker(h, new Promise<void>((r) => (settled = r)));
    // Load and idle come too early here: nothing listens yet, because whenIdle is called only
    // after the app has settled.
    listeners['load']?.();
    idle.forEach((task) => task());
    await settle();
    expect(listeners['load']).toBeUndefined();
    settled();
    await settle();
    expect(register).not.toHaveBeenCalled();
    listeners['load']();
    expect(register).not.toHaveBeenCalled();
    idle.forEach((task) => task());
    expect(register).not.toHaveBeenCalled();
    elapse(WORKER_DELAY_MS);
    expect(register).toHaveBeenCalledWith(WORKER_SCRIPT, { scope: './' });
  });

  it('does not wait more than 30 s for an app that never settles', async () => {
    const { h, idle, register, elapse } = host({ ready: 'complete' });
    registerAppWorker(h, new Promise(() => undefined));
    await settle();
    // With neither the app settled nor the limit passed, the race is still open, so not even an
    // idle task has been asked for.
    expect(idle).toHaveLength(0);
    elapse(WORKER_SETTLE_LIMIT_MS);
    await settle();
    idle.forEach((task) => task());
    elapse(WORKER_DELAY_MS);
    expect(register).toHaveBeenCalledOnce();
  });

  // Every stage is let through here, so only the early return can keep register from being called.
  it.each([
    ['plain http off the device', { secure: false }],
    ['a browser without service workers', { workers: false }],
  ])('is not registered on %s', async (_case, fields) => {
    const { h, listeners, idle, register, elapse } = host({ ...fields, ready: 'complete' });
    registerAppWorker(h);
    await settle();
    listeners['load']?.();
    idle.forEach((task) => task());
    elapse(WORKER_DELAY_MS);
    expect(register).not.toHaveBeenCalled();
  });

  it('starts the app afresh when the worker finds its version broken, and for nothing else', () => {
    const { h, messages, reload } = host({ ready: 'complete' });
    registerAppWorker(h);
    // Other messages of the worker must not reload: a new version waits for the next start.
    messages.forEach((m) => m(new MessageEvent('message', { data: { type: 'VERSION_READY' } })));
    expect(reload).not.toHaveBeenCalled();
    messages.forEach((m) => m(new MessageEvent('message', { data: { type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' } })));
    expect(reload).toHaveBeenCalledOnce();
  });
});
