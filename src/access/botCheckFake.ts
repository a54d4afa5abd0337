// A stand-in for the widget interface that the bot-check script installs, for tests.
import { vi } from 'vitest';
import type { BotCheckInterface, BotCheckRenderOptions } from './botCheck';

export interface FakeChallenge {
  area: HTMLElement;
  options: BotCheckRenderOptions;
}

export function installFakeBotCheck() {
  const challenges = new Map<string, FakeChallenge>();
  let issued = 0;
  const widgets = {
    render: vi.fn((area: HTMLElement, options: BotCheckRenderOptions) => {
      const id = `challenge-${++issued}`;
      challenges.set(id, { area, options });
      return id;
    }),
    remove: vi.fn((id: string) => {
      challenges.delete(id);
    }),
  } satisfies BotCheckInterface;
  window.turnstile = widgets;
  /** The challenge shown last, which the tests pass, expire or fail. */
  const current = (): BotCheckRenderOptions => {
    const last = [...challenges.values()].at(-1);
    if (!last) throw new Error('no challenge is shown');
    return last.options;
  };
  return { widgets, challenges, current };
}

export function removeBotCheckFromPage(): void {
  delete window.turnstile;
  delete window.onTurnstileLoad;
  for (const script of document.querySelectorAll('script[data-turnstile]')) script.remove();
}
