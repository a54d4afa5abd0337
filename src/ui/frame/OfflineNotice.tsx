import { useOnline } from '../../core/hooks/useConnection';
import './OfflineNotice.css';

export const OFFLINE_NOTICE = "You're offline. Nothing you do will be sent until you're back.";

/** A slim line under a screen's header while there is no connection. */
export function OfflineNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <p class="offline-notice" role="status">
      {OFFLINE_NOTICE}
    </p>
  );
}
