/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The site's canonical address, without a trailing slash (default in `.env`). */
  readonly VITE_SITE_URL: string;
  /** The support mailbox (default in `.env`). */
  readonly VITE_SUPPORT_EMAIL: string;
}
