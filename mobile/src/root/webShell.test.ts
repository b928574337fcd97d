/*
 * Checks how a start takes over a waiting build and how the worker is registered, against a fake
 * container in place of the browser's. Each fake keeps its own listeners, posted messages and
 * registrations, so a test builds one, passes its `h` to the function under test and then reads
 * the records. Tests play the browser's part by calling `fire('controllerchange')`, or let the
 * fake do it in answer to a message. The page reload and the settings read are mocks, so what
 * counts is whether and how often they are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeWaitingBuild, registerWorker, WORKER_URL, type WorkerHost } from './webShell.ts';

/** A service-worker container as the browser has it after a visit, with or without a build waiting. */
function host(opts: { controlled?: boolean; waiting?: boolean; takesOver?: boolean; registerFails?: boolean } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  // Walks a copy of the set, because listeners remove themselves while they run: the once wrapper
  // below does, and so does the one in `takeWaitingBuild`.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((f) => f());
  const posted: unknown[] = [];
  const registered: [string, RegistrationOptions | undefined][] = [];
  const waiting = opts.waiting
    ? {
        postMessage(m: unknown) {
          posted.push(m);
          // The change of controller comes after `postMessage` has returned, as it would from a
          // worker on another thread, but without any real waiting.
          if (opts.takesOver) queueMicrotask(() => fire('controllerchange'));
        },
      }
    : null;
  const h = {
    controller: opts.controlled ? ({} as ServiceWorker) : null,
    getRegistration: async () => ({ waiting }) as unknown as ServiceWorkerRegistration,
    register: async (url: string | URL, o?: RegistrationOptions) => {
      if (opts.registerFails) throw new Error('refused');
      registered.push([String(url), o]);
      return {} as ServiceWorkerRegistration;
    },
    addEventListener: (type: string, fn: () => void, o?: AddEventListenerOptions | boolean) => {
      const once = typeof o === 'object' && o.once;
      // The wrapper drops itself before it calls `fn`, so a second `fire` finds nothing.
      // `removeEventListener` looks for the function it is given and so would not find a wrapper;
      // `takeWaitingBuild`, which does remove its listener, adds it without `once`.
      const wrapped = once
        ? () => {
            listeners.get(type)?.delete(wrapped);
            fn();
          }
        : fn;
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(wrapped);
    },
    removeEventListener: (type: string, fn: () => void) => void listeners.get(type)?.delete(fn),
  } as unknown as WorkerHost;
  return { h, posted, registered, fire, listening: (type: string) => listeners.get(type)?.size ?? 0 };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('taking a waiting build at the start', () => {
  it.each([
    ['no worker at all', undefined],
    ['a first visit, no worker controls the page', host({ waiting: true, takesOver: true }).h],
    ['a worker, nothing waiting', host({ controlled: true }).h],
  ])('%s: the start goes on', async (_, h) => {
    const reload = vi.fn();
    expect(await takeWaitingBuild(h, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('tells the waiting worker to take over and loads the page again once it has', async () => {
    const s = host({ controlled: true, waiting: true, takesOver: true });
    const reload = vi.fn();
    expect(await takeWaitingBuild(s.h, reload)).toBe(true);
    expect(s.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledOnce();
    expect(s.listening('controllerchange')).toBe(0);
  });

  it('a worker that does not take over in time leaves the start on the build it runs', async () => {
    // The fake clock has to be in place before the call, since `takeWaitingBuild` sets its timeout
    // from whatever `setTimeout` is current then.
    vi.useFakeTimers();
    const s = host({ controlled: true, waiting: true, takesOver: false });
    const reload = vi.fn();
    const taking = takeWaitingBuild(s.h, reload, 3000);
    // The async form also lets promises settle, which is needed here: the timeout is set only
    // after `getRegistration` has resolved. It is then due at 3000, so 2999 ms leaves the start
    // waiting and 1 ms more ends it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await taking).toBe(false);
    // A late change does not load the page under a rider who has started.
    s.fire('controllerchange');
    expect(reload).not.toHaveBeenCalled();
  });

  it('a registration that cannot be read is no reason to stop', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Controlled, because without a controller the function returns false before it asks for the
    // registration, and the rejection would never be met.
    const s = host({ controlled: true });
    s.h.getRegistration = () => Promise.reject(new Error('storage gone'));
    expect(await takeWaitingBuild(s.h, vi.fn())).toBe(false);
  });
});

describe('registering the worker', () => {
  it('on a first visit, reads settings.json once more through the new worker', async () => {
    const s = host();
    const readSettings = vi.fn(() => Promise.resolve());
    await registerWorker(s.h, readSettings);
    expect(s.registered).toEqual([[WORKER_URL, { scope: './' }]]);
    expect(readSettings).not.toHaveBeenCalled();
    // Fired twice to show that the listener is good for one change: a later build taking control
    // must not read the settings again.
    s.fire('controllerchange');
    s.fire('controllerchange');
    expect(readSettings).toHaveBeenCalledOnce();
  });

  it('on a repeat visit the worker read settings.json already', async () => {
    const s = host({ controlled: true });
    const readSettings = vi.fn(() => Promise.resolve());
    await registerWorker(s.h, readSettings);
    s.fire('controllerchange');
    expect(readSettings).not.toHaveBeenCalled();
  });

  it('a refused registration is told on the console and changes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = host({ registerFails: true });
    // The promise must resolve even so: the failure is caught inside, and the early return there
    // is why no listener is left for a worker that will not come.
    await expect(registerWorker(s.h, vi.fn())).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(s.listening('controllerchange')).toBe(0);
  });
});
