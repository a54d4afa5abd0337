import { useEffect, useState } from 'preact/hooks';
import { useOnline } from '../../core/hooks/useConnection';
import { activateWaitingWorker, hasWaitingWorker, onWorkerWaiting } from './serviceWorker';
import './ConnectionNotices.css';

export const OFFLINE_NOTICE = "You're offline. Nothing you do will be sent until you're back.";

/** A slim bar under the header while there is no connection. */
export function OfflineNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <p class="offline-notice" role="status">
      {OFFLINE_NOTICE}
    </p>
  );
}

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

/** The notices about the connection and the client's release, over whichever screen is shown. */
export function ConnectionNotices() {
  return (
    <>
      <OfflineNotice />
      <UpdateNotice />
    </>
  );
}
