import type { Answers } from '../contract/operations';
import type { Id } from '../contract/records';
import { fillPath, START_OPERATIONS } from '../contract/startOperations';
import { apiRequest } from './request';

const pathOf = (name: keyof typeof START_OPERATIONS) => START_OPERATIONS[name].replace(/^GET /, '');

/** The contract's extensions the service named in its public configuration; none until it is read. */
let offeredFeatures: ReadonlySet<string> = new Set();

/** The extensions the service offers, as its public configuration last named them (none until then). */
export function featuresOffered(): ReadonlySet<string> {
  return offeredFeatures;
}

/**
 * The start-up operations of the service client, all that the page's first module carries of it: the
 * service client (`ApiClient`) asks these same ones through it.
 */
export const START_CLIENT = {
  publicConfig: () =>
    apiRequest<Answers['publicConfig']>(pathOf('publicConfig')).then((config) => {
      offeredFeatures = new Set(config.features ?? []);
      return config;
    }),
  me: () => apiRequest<Answers['me']>(pathOf('me')),
  feed: () => apiRequest<Answers['feed']>(pathOf('feed')),
  profileDetail: (userId: Id) =>
    apiRequest<Answers['profileDetail']>(fillPath(pathOf('profileDetail'), { userId })),
};

export type StartClient = typeof START_CLIENT;
