/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The bot-check loader (host and path); `onload=onTurnstileLoad` is appended to it. */
  readonly VITE_TURNSTILE_LOADER_URL?: string;
}
