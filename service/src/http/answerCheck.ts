import type { FastifyInstance } from 'fastify';

/** The paths of fields `returned` has (with a value) that `sent` lacks, a few at most. */
function droppedPaths(returned: unknown, sent: unknown, path = ''): string[] {
  if (Array.isArray(returned)) {
    if (!Array.isArray(sent)) return [];
    return returned
      .flatMap((item, index) => droppedPaths(item, sent[index], `${path}[${index}]`))
      .slice(0, 5);
  }
  if (returned === null || typeof returned !== 'object' || returned instanceof Date) return [];
  if (sent === null || typeof sent !== 'object') return [];
  return Object.entries(returned).flatMap(([key, value]) => {
    if (value === undefined) return [];
    if (!(key in sent)) return [`${path}.${key}`];
    return droppedPaths(value, (sent as Record<string, unknown>)[key], `${path}.${key}`);
  });
}

/**
 * For the service's tests: an answer whose handler returned a field its operation's answer schema does not
 * declare fails with a 500, naming the field, instead of leaving without it. In the running service the
 * schema drops such a field silently (nothing undeclared leaves); in tests it shows a schema that is short.
 */
export function installAnswerCheck(app: FastifyInstance): void {
  const returned = new WeakMap<object, unknown>();
  app.addHook('preSerialization', async (_request, reply, payload) => {
    returned.set(reply, payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const handed = returned.get(reply);
    if (handed === undefined || typeof payload !== 'string' || reply.statusCode !== 200) return payload;
    const dropped = droppedPaths(handed, JSON.parse(payload));
    if (dropped.length === 0) return payload;
    const message = `${request.method} ${request.routeOptions.url} returned fields its answer does not declare: ${dropped.join(', ')}`;
    console.error(message);
    throw new Error(message);
  });
}
