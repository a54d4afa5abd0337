import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import {
  activateWaitingWorker,
  hasWaitingWorker,
  onWorkerWaiting,
  registerServiceWorker,
} from './serviceWorker';
import './UpdateNotice.css';

/** Offers a new release of the client; nothing reloads until the member presses Reload. */
export function UpdateNotice() {
  const [isWaiting, setIsWaiting] = useState(hasWaitingWorker);
  const [isReloading, setIsReloading] = useState(false);
  useEffect(() => {
    setIsWaiting(hasWaitingWorker());
    return onWorkerWaiting(() => setIsWaiting(true));
  }, []);
  if (!isWaiting) return null;
  return (
    <div class="update-notice" role="status">
      <span>A new version is available — </span>
      <button
        type="button"
        class="update-notice-reload"
        disabled={isReloading}
        onClick={() => {
          setIsReloading(true);
          activateWaitingWorker();
        }}
      >
        Reload
      </button>
    </div>
  );
}

/**
 * Registers the worker and draws its offer to reload in a container of its own after the page's root: the
 * offer floats over whatever screen is shown and needs nothing from the shell.
 */
export function startServiceWorker(): void {
  const host = document.createElement('div');
  document.body.append(host);
  render(<UpdateNotice />, host);
  registerServiceWorker();
}
