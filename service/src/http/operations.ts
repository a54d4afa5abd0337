import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { type OperationName, operation } from '../../../src/contract/operations';

/** The service, with each request's body, query and parameters typed from the route's schemas. */
export type ServiceApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/** The method and address of an operation of the contract's table, as route options. */
export function at<N extends OperationName>(name: N) {
  const { method, path } = operation(name);
  return { method, url: path };
}
