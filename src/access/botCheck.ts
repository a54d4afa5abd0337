// The one load of the bot-check script that every widget on the page shares.

/** Options of one challenge, as the widget interface takes them. */
export interface BotCheckRenderOptions {
  sitekey: string;
  theme: 'auto';
  callback: (token: string) => void;
  'expired-callback': () => void;
  'error-callback': () => void;
}

/** What the script installs page-wide once it has loaded. */
export interface BotCheckInterface {
  render: (area: HTMLElement, options: BotCheckRenderOptions) => string | null | undefined;
  /** Starts a fresh challenge in a rendered widget, after its token has been spent. */
  reset: (widgetId: string) => void;
  remove: (widgetId: string) => void;
}

declare global {
  interface Window {
    turnstile?: BotCheckInterface;
    onTurnstileLoad?: () => void;
  }
}

const DEFAULT_BOT_CHECK_LOADER = 'https://challenges.cloudflare.com/turnstile/v0/api.js';
const READY_CALLBACK = 'onTurnstileLoad';
const MARKER_ATTRIBUTE = 'data-turnstile';
const SCRIPT_LOAD_FAILED = 'Turnstile script failed to load';

/**
 * A loader that the service names in its public configuration (its local bot-check simulator) is taken
 * only as a path on the client's own origin; anything else leaves the build's setting in force.
 */
export function servedLoaderPath(value: string | null | undefined): string | undefined {
  return value && /^\/(?![/\\])/.test(value) ? value : undefined;
}

/** The loader address (the build's setting unless given) with the ready-callback query appended. */
export function botCheckScriptAddress(loader = import.meta.env.VITE_TURNSTILE_LOADER_URL): string {
  const base = loader?.trim() || DEFAULT_BOT_CHECK_LOADER;
  return `${base}${base.includes('?') ? '&' : '?'}onload=${READY_CALLBACK}`;
}

export function botCheckInterface(): BotCheckInterface | undefined {
  return window.turnstile;
}

// Never reset: after a failed load every widget reports the failure at once, until the page is reloaded.
let sharedLoad: Promise<void> | undefined;

/**
 * Completes when the widget interface is ready; fails with "Turnstile script failed to load". `loader`
 * replaces the build's loader address; only the first load of the page asks for a script.
 */
export function loadBotCheckScript(loader?: string): Promise<void> {
  if (botCheckInterface()) return Promise.resolve();
  if (sharedLoad) return sharedLoad;
  sharedLoad = new Promise<void>((resolve, reject) => {
    window[READY_CALLBACK] = () => resolve();
    if (document.querySelector(`script[${MARKER_ATTRIBUTE}]`)) {
      // Someone else's copy of the loader is on its way: it calls the ready callback when done.
      if (botCheckInterface()) resolve();
      return;
    }
    const script = document.createElement('script');
    script.src = botCheckScriptAddress(loader);
    script.async = true;
    script.defer = true;
    script.setAttribute(MARKER_ATTRIBUTE, '1');
    script.addEventListener('error', () => reject(new Error(SCRIPT_LOAD_FAILED)));
    document.head.append(script);
  });
  return sharedLoad;
}
