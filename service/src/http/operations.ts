import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { ANSWERS, type AnswerName } from '../../../src/contract/answers';
import { type OperationName, operation } from '../../../src/contract/operations';

/** The service, with each request's body, query and parameters typed from the route's schemas. */
export type ServiceApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

type Answered<N extends OperationName> = N extends AnswerName
  ? { response: { 200: (typeof ANSWERS)[N] } }
  : Record<never, never>;

/**
 * An operation of the contract's table as route options: its method and address, the schemas of its
 * request given here, and its answer's schema from the contract as the response schema. Fastify then sends
 * only the declared fields (nothing else a handler returns leaves the service), and each handler is typed
 * to return its operation's answer. Failures are answered as they are thrown (`HttpError`); a route that
 * sends one itself names its schema under its status in `schema.response`.
 */
export function at<N extends OperationName, const S extends object = Record<never, never>>(
  name: N,
  schema?: S,
): { method: string; url: string; schema: S & Answered<N> } {
  const { method, path } = operation(name);
  const given = schema as { response?: object } | undefined;
  const answer = Object.hasOwn(ANSWERS, name)
    ? { response: { ...given?.response, 200: ANSWERS[name as AnswerName] } }
    : {};
  return { method, url: path, schema: { ...schema, ...answer } as S & Answered<N> };
}
