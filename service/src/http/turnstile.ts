import type { TurnstileVerifier } from '../settings';

const SITEVERIFY_URL = 'https://challenges.cloudflare.com/turnstile/v0/siteverify';

/** Asks the bot-check service whether a token is genuine. A failure to reach it throws. */
export function cloudflareVerifier(secret: string): TurnstileVerifier {
  return async (token, remoteIp) => {
    const form = new URLSearchParams({ secret, response: token, remoteip: remoteIp });
    const response = await fetch(SITEVERIFY_URL, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(8000),
    });
    if (!response.ok) throw new Error(`siteverify answered HTTP ${response.status}`);
    const outcome = (await response.json()) as { success?: unknown };
    return outcome.success === true;
  };
}
