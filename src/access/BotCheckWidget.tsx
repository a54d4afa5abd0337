import { useEffect, useRef, useState } from 'preact/hooks';
import { useAnswers } from '../core/hooks/answers';
import { errorText } from '../core/hooks/load';
import { botCheckInterface, loadBotCheckScript } from './botCheck';
import './BotCheckWidget.css';

const CHALLENGE_FAILED = 'Security check failed — refresh and try again';

interface BotCheckWidgetProps {
  siteKey: string;
  /** Each new token, or nothing when the token expires or the challenge fails. */
  onToken: (token: string | undefined) => void;
  onError?: (message: string) => void;
  /** Raise it to start a fresh challenge once the token has been spent (the service takes each once). */
  resetCount?: number;
  /** The loader address to use instead of the build's, when the service names one. */
  loader?: string;
}

/** The area of one bot-check challenge. Give it stable callbacks: a new one renders a new challenge. */
export function BotCheckWidget({ siteKey, onToken, onError, resetCount = 0, loader }: BotCheckWidgetProps) {
  const area = useRef<HTMLDivElement>(null);
  const widgetId = useRef<string>();
  const [isReady, setReady] = useState(() => botCheckInterface() !== undefined);
  const latestOnError = useRef(onError);
  latestOnError.current = onError;
  const latestLoader = useRef(loader);
  const answers = useAnswers();

  useEffect(() => {
    void answers.take('script', loadBotCheckScript(latestLoader.current), {
      onAnswer: () => setReady(true),
      onFailure: (error) => latestOnError.current?.(errorText(error)),
    });
  }, [answers]);

  useEffect(() => {
    const widgets = botCheckInterface();
    if (!isReady || !area.current || !widgets) return;
    const id = widgets.render(area.current, {
      sitekey: siteKey,
      theme: 'auto',
      callback: (token) => onToken(token),
      'expired-callback': () => onToken(undefined),
      'error-callback': () => {
        onToken(undefined);
        onError?.(CHALLENGE_FAILED);
      },
    });
    widgetId.current = id ?? undefined;
    return () => {
      widgetId.current = undefined;
      const current = botCheckInterface();
      if (id && current) current.remove(id);
    };
  }, [isReady, siteKey, onToken, onError]);

  useEffect(() => {
    const id = widgetId.current;
    if (resetCount > 0 && id) botCheckInterface()?.reset(id);
  }, [resetCount]);

  // The challenge is interactive: it stays in reach of assistive technology, under a name of its own.
  return (
    <fieldset class="bot-check">
      <legend class="visually-hidden">Security check</legend>
      <div ref={area} class="bot-check-area" />
    </fieldset>
  );
}
