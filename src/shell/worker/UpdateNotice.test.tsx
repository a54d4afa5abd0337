/*
 * Plays a service worker's life cycle with fakes to check when a new release is offered and when
 * the page reloads. A test loads the modules, renders the notice, registers, and then moves the
 * fake worker along by hand; the events travel through `serviceWorker.ts` to the listener that
 * `UpdateNotice` has set. `load` must come first, since it creates the registration and container
 * that the rest of a test uses.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/native', () => ({ isNativeShell: vi.fn(() => false) }));
vi.mock('../../core/router', () => ({ reloadPage: vi.fn() }));

class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = vi.fn();

  /**
   * The state is set before the event because the listener reads it when called. `act` lets the
   * notice redraw before the test looks at the page.
   */
  become(state: string): void {
    this.state = state;
    act(() => {
      this.dispatchEvent(new Event('statechange'));
    });
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;

  /** A new worker starts installing, as after the browser found a changed worker script. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    // Set before `updatefound` goes out, since the handler takes the worker from the registration
    // at that moment.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
}

let registration: FakeRegistration;
let container: EventTarget & { controller: object | null; register: ReturnType<typeof vi.fn> };

/** The modules afresh (what they keep lives for a page), with the page controlled by a worker or not. */
async function load({ controlled }: { controlled: boolean }) {
  // The waiting worker and its listeners are module variables, so a release offered in one test
  // would still be waiting in the next. Both imports below follow the same reset, so the notice
  // and the test share one copy of that state.
  vi.resetModules();
  registration = new FakeRegistration();
  container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(async () => registration),
  });
  // Configurable, so that it can be defined again and removed after the test.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  const notices = await import('./UpdateNotice');
  const worker = await import('./serviceWorker');
  const { isNativeShell } = await import('../../core/native');
  const { reloadPage } = await import('../../core/router');
  return {
    ...notices,
    ...worker,
    isNativeShell: vi.mocked(isNativeShell),
    reloadPage: vi.mocked(reloadPage),
  };
}

async function registered(register: () => void): Promise<void> {
  register();
  // Registration answers through a promise; the wait inside `act` lets `watch` attach its
  // listeners before the test goes on.
  await act(async () => {
    window.dispatchEvent(new Event('load'));
    await Promise.resolve();
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('a new release', () => {
  it('is offered once its worker has installed beside the one in control, and Reload reloads once', async () => {
    const { UpdateNotice, registerServiceWorker, reloadPage } = await load({ controlled: true });
    render(<UpdateNotice />);
    await registered(registerServiceWorker);
    expect(container.register).toHaveBeenCalledExactlyOnceWith('/sw.js');
    const worker = registration.found();
    // A worker that is still installing is no offer yet.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    worker.become('installed');

    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('A new version is available — Reload');
    expect(reloadPage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(worker.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' });
    // The click just asks the waiting worker to take over; reloading now could load the page under
    // the old one.
    expect(reloadPage).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    // The second event must change nothing, because the listener is registered with `once`.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('is offered for a worker already waiting when the page registers', async () => {
    const { UpdateNotice, registerServiceWorker } = await load({ controlled: true });
    const waiting = new FakeWorker();
    render(<UpdateNotice />);
    // Set before registering: this worker sends no `updatefound`, so `watch` finds it by looking
    // at `waiting` directly.
    registration.waiting = waiting;
    await registered(registerServiceWorker);
    expect(screen.getByRole('status')).toHaveTextContent('A new version is available — Reload');
  });

  it('is not offered for the first worker of a page that none controls', async () => {
    const { UpdateNotice, registerServiceWorker } = await load({ controlled: false });
    render(<UpdateNotice />);
    await registered(registerServiceWorker);
    // The worker does reach `installed`, but the controller is null, so there is no older release
    // to replace.
    registration.found().become('installed');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it.each([
    ['inside the Android shell', true],
    ['where the browser allows no worker (its registration answers nothing)', false],
  ])('leaves the page without a worker %s', async (_, native) => {
    const { registerServiceWorker, isNativeShell } = await load({ controlled: false });
    isNativeShell.mockReturnValue(native);
    // `watch` has to return early on undefined. An error thrown in it would go unhandled, as the
    // failure callback beside it covers just the registration itself.
    container.register.mockResolvedValue(undefined);
    await registered(registerServiceWorker);
    // The native shell returns before registering, hence 0 calls; the browser case registers once
    // and gets nothing back.
    expect(container.register).toHaveBeenCalledTimes(native ? 0 : 1);
  });
});
