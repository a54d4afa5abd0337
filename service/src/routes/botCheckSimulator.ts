import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CLIENT_HEADER } from '../../../src/contract/requests';
import type { Clock } from '../domain/time';
import { badRequest } from '../http/errors';
import { object } from '../http/schemas';
import type { TurnstileVerifier } from '../settings';

// A stand-in for the bot-check service: the service serves its own loader script, whose widget shows an
// "I am human" checkbox, hands out tokens for it and verifies them itself, each once, before they expire.

export const SIMULATED_SITE_KEY = 'simulated-bot-check-site-key';
export const SIMULATOR_LOADER_PATH = '/bot-check-simulator/api.js';
export const SIMULATOR_TOKEN_PATH = '/api/bot-check-simulator/token';
/** As long as the real service's tokens live. */
export const SIMULATED_TOKEN_LIFETIME_MS = 300_000;

interface IssuedToken {
  token: string;
  expiresInMs: number;
}

export class BotCheckSimulator {
  /** Token → when it expires (milliseconds since the epoch). */
  private readonly tokens = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  issue(): IssuedToken {
    const now = this.clock().getTime();
    for (const [token, expires] of this.tokens) if (expires <= now) this.tokens.delete(token);
    const token = `sim.${randomBytes(24).toString('base64url')}`;
    this.tokens.set(token, now + SIMULATED_TOKEN_LIFETIME_MS);
    return { token, expiresInMs: SIMULATED_TOKEN_LIFETIME_MS };
  }

  /** True once for a token this simulator issued and that has not expired; a token is spent by any check. */
  readonly verify: TurnstileVerifier = async (token) => {
    const expires = this.tokens.get(token);
    this.tokens.delete(token);
    return expires !== undefined && expires > this.clock().getTime();
  };
}

// Runs in the page. It reads the ready callback's name from its own address, as the real loader does.
const LOADER_SCRIPT = `(() => {
  'use strict';
  const own = document.currentScript;
  const ready = own ? new URL(own.src).searchParams.get('onload') : null;
  const widgets = new Map();
  let issued = 0;

  function show(widget, text, checked, enabled) {
    widget.status.textContent = text;
    widget.checkbox.checked = checked;
    widget.checkbox.disabled = !enabled;
  }

  function clear(widget) {
    widget.attempt++;
    clearTimeout(widget.timer);
    widget.timer = undefined;
  }

  async function solve(widget) {
    clear(widget);
    const attempt = widget.attempt;
    show(widget, 'Checking…', true, false);
    try {
      const response = await fetch(${JSON.stringify(SIMULATOR_TOKEN_PATH)}, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', ${JSON.stringify(CLIENT_HEADER.name)}: ${JSON.stringify(CLIENT_HEADER.value)} },
        body: JSON.stringify({ sitekey: widget.options.sitekey }),
      });
      if (!response.ok) throw new Error('HTTP ' + response.status);
      const answer = await response.json();
      if (attempt !== widget.attempt) return;
      show(widget, 'Verified', true, false);
      widget.timer = setTimeout(() => {
        widget.timer = undefined;
        show(widget, 'Expired — tick the box again', false, true);
        widget.options['expired-callback']?.();
      }, answer.expiresInMs);
      widget.options.callback?.(answer.token);
    } catch {
      if (attempt !== widget.attempt) return;
      show(widget, 'The check failed', false, true);
      widget.options['error-callback']?.();
    }
  }

  window.turnstile = {
    render(area, options) {
      const id = 'simulated-' + ++issued;
      const root = document.createElement('div');
      const label = document.createElement('label');
      const checkbox = document.createElement('input');
      checkbox.type = 'checkbox';
      label.append(checkbox, ' I am human');
      const status = document.createElement('span');
      status.setAttribute('role', 'status');
      root.append(label, ' ', status);
      area.append(root);
      const widget = { root, checkbox, status, options, attempt: 0, timer: undefined };
      checkbox.addEventListener('change', () => {
        if (checkbox.checked) void solve(widget);
      });
      widgets.set(id, widget);
      return id;
    },
    reset(id) {
      const widget = widgets.get(id);
      if (!widget) return;
      clear(widget);
      show(widget, '', false, true);
    },
    remove(id) {
      const widget = widgets.get(id);
      if (!widget) return;
      clear(widget);
      widget.root.remove();
      widgets.delete(id);
    },
  };
  if (ready && typeof window[ready] === 'function') window[ready]();
})();
`;

/** The loader script and the tokens of the simulated bot check. */
export function botCheckSimulatorRoutes(app: FastifyInstance, simulator: BotCheckSimulator): void {
  app.get(SIMULATOR_LOADER_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(LOADER_SCRIPT),
  );

  app.post<{ Body: { sitekey: string } }>(
    SIMULATOR_TOKEN_PATH,
    { schema: { body: object({ sitekey: { type: 'string', maxLength: 200 } }, ['sitekey']) } },
    async (request) => {
      if (request.body.sitekey !== SIMULATED_SITE_KEY) throw badRequest('Unknown site key');
      return simulator.issue();
    },
  );
}
