/*
 * Draws a bar with a reload button once a service worker is waiting, known from a read of the
 * current state plus a subscription to later ones.
 */
import { useEffect, useState } from 'preact/hooks';
import { activateWaitingWorker, hasWaitingWorker, onWorkerWaiting } from './serviceWorker';
import './UpdateNotice.css';

/** Offers a new release of the client; nothing reloads until the member presses Reload. */
export function UpdateNotice() {
  const [isWaiting, setIsWaiting] = useState(hasWaitingWorker);
  const [isReloading, setIsReloading] = useState(false);
  useEffect(() => {
    // Effects run after the first render, so a worker that began waiting in between could be
    // missed without this second read.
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
          // Never set back here, so the button stays disabled after one press.
          setIsReloading(true);
          activateWaitingWorker();
        }}
      >
        Reload
      </button>
    </div>
  );
}
