/**
 * Stops the services by calling the function setup left on `globalThis`.
 */
const holder = globalThis as { stopE2eServices?: () => Promise<void> };

export default async function globalTeardown(): Promise<void> {
  // Does nothing if setup stored no function.
  await holder.stopE2eServices?.();
  holder.stopE2eServices = undefined;
}
