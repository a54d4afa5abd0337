// The service worker (`/sw.js`, written by the build) on the page's side, never inside the Android shell,
// which serves the client's files from the device. A new release's worker waits until the member reloads.
import { isNativeShell } from '../../core/native';
import { reloadPage } from '../../core/router';

export const WORKER_URL = '/sw.js';

let waitingWorker: ServiceWorker | undefined;
const waitingListeners = new Set<() => void>();

function offer(worker: ServiceWorker): void {
  waitingWorker = worker;
  for (const listener of [...waitingListeners]) listener();
}

/**
 * A worker that finished installing while another controls the page is a new release, not the first.
 * Some embedders answer the registration with nothing at all (a browser told to allow no workers).
 */
function watch(registration: ServiceWorkerRegistration | undefined): void {
  if (!registration) return;
  const container = navigator.serviceWorker;
  if (registration.waiting && container.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) offer(installing);
    });
  });
}

/** Registers the worker now: the shell fetches this module only a while after the page has loaded. */
export function registerServiceWorker(): void {
  if (isNativeShell() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(WORKER_URL).then(watch, () => {
    // Without a worker the client works as before, from the network.
  });
}

/** Whether a new release waits; `listener` hears when one starts waiting. Returns what stops the calls. */
export function onWorkerWaiting(listener: () => void): () => void {
  waitingListeners.add(listener);
  return () => {
    waitingListeners.delete(listener);
  };
}

export function hasWaitingWorker(): boolean {
  return waitingWorker !== undefined;
}

/** Lets the waiting release take over, then loads the page once under it. */
export function activateWaitingWorker(): void {
  const worker = waitingWorker;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => reloadPage(), { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}
