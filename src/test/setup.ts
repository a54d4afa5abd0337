import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { serverState } from '../core/serverState';

afterEach(() => {
  cleanup();
  // Each test is a page of its own: nothing the service said in one serves the next.
  serverState.clear();
});
