import { useEffect, useRef, useState } from 'preact/hooks';
import { isOnline, onConnectionChange, onReconnect } from '../request';

/** Whether the client has a connection now (`isOnline`), kept current. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    // The state may have changed between the first draw and this effect.
    setOnline(isOnline());
    return onConnectionChange(setOnline);
  }, []);
  return online;
}

/** Calls `action` once each time the connection comes back while the component is shown. */
export function useOnReconnect(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => onReconnect(() => latest.current()), []);
}
