import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText, useLatest } from '../core/load';
import { botCheckInterface, loadBotCheckScript } from './botCheck';
import './BotCheckWidget.css';

export const CHALLENGE_FAILED = 'Security check failed — refresh and try again';

interface BotCheckWidgetProps {
  siteKey: string;
  /** Each new token, or nothing when the token expires or the challenge fails. */
  onToken: (token: string | undefined) => void;
  onError?: (message: string) => void;
}

/** The area of one bot-check challenge. Give it stable callbacks: a new one renders a new challenge. */
export function BotCheckWidget({ siteKey, onToken, onError }: BotCheckWidgetProps) {
  const area = useRef<HTMLDivElement>(null);
  const [isReady, setReady] = useState(() => botCheckInterface() !== undefined);
  const latestOnError = useRef(onError);
  latestOnError.current = onError;
  const track = useLatest();

  useEffect(() => {
    track(loadBotCheckScript()).then(
      () => setReady(true),
      (error: unknown) => latestOnError.current?.(errorText(error)),
    );
  }, []);

  useEffect(() => {
    const widgets = botCheckInterface();
    if (!isReady || !area.current || !widgets) return;
    const widgetId = widgets.render(area.current, {
      sitekey: siteKey,
      theme: 'auto',
      callback: (token) => onToken(token),
      'expired-callback': () => onToken(undefined),
      'error-callback': () => {
        onToken(undefined);
        onError?.(CHALLENGE_FAILED);
      },
    });
    return () => {
      const current = botCheckInterface();
      if (widgetId && current) current.remove(widgetId);
    };
  }, [isReady, siteKey, onToken, onError]);

  return <div ref={area} class="bot-check" aria-hidden="true" />;
}
