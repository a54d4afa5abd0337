/*
 * Takes each name in the operations table and checks that a started service has a route with that
 * method and path, so the contract cannot list an address nobody answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName, operation } from '../../src/contract/operations';
import { startTestService, type TestService } from './testing/harness';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('the operations table', () => {
  it.each(Object.keys(OPERATIONS) as OperationName[])('%s is a route of the service', (name) => {
    const { method, path } = operation(name);
    expect(service.app.hasRoute({ method, url: path })).toBe(true);
  });
});
