import { startServices } from './services';

// Setup and teardown run in the same runner process: the stop function waits here between them.
const holder = globalThis as { stopE2eServices?: () => Promise<void> };

export default async function globalSetup(): Promise<void> {
  holder.stopE2eServices = await startServices();
}
