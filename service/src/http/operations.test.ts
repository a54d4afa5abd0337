/*
 * Checks what an operation's route options do once Fastify runs them: which fields of an answer
 * are sent, which requests are refused, and what a handler may return. The routes go on a fresh
 * bare app with stub handlers, and requests reach them through inject, so no port is opened and no
 * database is read. One test is decided by the type checker alone, and the last looks at the
 * options without an app.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { BODIES } from '../../../src/contract/bodies';
import { HttpError, installErrorHandling } from './errors';
import { at } from './operations';

function service() {
  const app = Fastify().withTypeProvider<JsonSchemaToTsProvider>();
  installErrorHandling(app);
  return app;
}

describe('a route registered with its answer', () => {
  it('sends the declared fields only, whatever else the handler returns', async () => {
    const app = service();
    app.route({
      ...at('wallet'),
      handler: async () => {
        // Held in a variable first: TypeScript checks for excess properties only on a fresh object
        // literal, so the two undeclared fields compile here and reach the serializer, which drops
        // them.
        const row = { platformCredits: 40, demoMode: true, password_hash: 'scrypt$…', plan_code: 'free' };
        return row;
      },
    });
    const answer = await app.inject({ method: 'GET', url: '/api/wallet' });
    expect(answer.json()).toEqual({ platformCredits: 40, demoMode: true });
  });

  it('keeps the request schemas it is given, and the failures it answers with', async () => {
    const app = service();
    app.route({
      ...at('like', { body: BODIES.like }),
      handler: async (request) => {
        if (request.body.targetUserId === 13)
          throw new HttpError(402, 'An introduction costs credits', { quote: { credits: 5 } });
        return { matched: true };
      },
    });
    const refused = await app.inject({
      method: 'POST',
      url: '/api/discover/like',
      payload: { targetUserId: 'x' },
    });
    expect(refused.statusCode).toBe(400);
    const paid = await app.inject({
      method: 'POST',
      url: '/api/discover/like',
      payload: { targetUserId: 13 },
    });
    // The route declares a response schema for 200 only, so the 402 body is not cut down to the
    // declared answer and quote goes out beside error.
    expect([paid.statusCode, paid.json()]).toEqual([
      402,
      { error: 'An introduction costs credits', quote: { credits: 5 } },
    ]);
    const liked = await app.inject({
      method: 'POST',
      url: '/api/discover/like',
      payload: { targetUserId: 7 },
    });
    expect(liked.json()).toEqual({ matched: true });
  });

  it('types the handler to its answer: a renamed field does not compile', () => {
    const app = service();
    app.route({
      ...at('profileDetail'),
      // @ts-expect-error `photo` is not the answer's `photos`, which it lacks
      handler: async () => ({ profile: {}, photo: [], tags: [] }),
    });
    // The check that counts is the compiler's: were the handler above accepted, the unused
    // expect-error directive would itself be a type error. Vitest strips types without checking
    // them.
    expect(app).toBeDefined();
  });

  it('fails, rather than send an answer without a field it must have', async () => {
    const app = service();
    // Typed away, as a row read from the database could be.
    app.route({ ...at('conversations'), handler: async () => ({}) as { conversations: [] } });
    app.route({
      ...at('wallet'),
      handler: async () => ({ demoMode: true }) as unknown as { platformCredits: 1 },
    });
    const [lists, wallet] = await Promise.all([
      app.inject({ method: 'GET', url: '/api/messages' }),
      app.inject({ method: 'GET', url: '/api/wallet' }),
    ]);
    // Both handlers finish normally; the failure comes afterwards, when the serializer misses a
    // required field and throws.
    expect([lists.statusCode, wallet.statusCode]).toEqual([500, 500]);
  });

  it('adds nothing to an operation that answers no JSON', () => {
    // The contract's answers hold no entry for photo, so the schema gets no response key at all.
    expect(at('photo')).toEqual({ method: 'GET', url: '/api/media/:photoId', schema: {} });
  });
});
