import { registerAppWorker, WORKER_SCRIPT, WorkerHost } from './app-worker';

function host(fields: { secure?: boolean; workers?: boolean; ready?: DocumentReadyState } = {}) {
  const listeners: Record<string, () => void> = {};
  const messages: ((event: MessageEvent) => void)[] = [];
  const idle: (() => void)[] = [];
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
    setTimeout: () => 0,
    document: { readyState: fields.ready ?? 'loading' },
  };
  return { h, listeners, messages, idle, register, reload };
}

describe("the app's service worker", () => {
  it('is registered once the page has loaded and the browser is idle, not before', () => {
    const { h, listeners, idle, register } = host();
    registerAppWorker(h);
    expect(register).not.toHaveBeenCalled();
    listeners['load']();
    expect(register).not.toHaveBeenCalled();
    idle.forEach((task) => task());
    expect(register).toHaveBeenCalledWith(WORKER_SCRIPT, { scope: './' });
  });

  it.each([
    ['plain http off the device', { secure: false }],
    ['a browser without service workers', { workers: false }],
  ])('is not registered on %s', (_case, fields) => {
    const { h, listeners, idle, register } = host({ ...fields, ready: 'complete' });
    registerAppWorker(h);
    listeners['load']?.();
    idle.forEach((task) => task());
    expect(register).not.toHaveBeenCalled();
  });

  it('starts the app afresh when the worker finds its version broken, and for nothing else', () => {
    const { h, messages, reload } = host({ ready: 'complete' });
    registerAppWorker(h);
    messages.forEach((m) => m(new MessageEvent('message', { data: { type: 'VERSION_READY' } })));
    expect(reload).not.toHaveBeenCalled();
    messages.forEach((m) => m(new MessageEvent('message', { data: { type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' } })));
    expect(reload).toHaveBeenCalledOnce();
  });
});
