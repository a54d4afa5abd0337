/*
 * Deletes the data folder the settings name; `force` lets a missing folder pass.
 */
import { rm } from 'node:fs/promises';
import { settingsFromEnv } from './settings';

const { dataDir } = settingsFromEnv();
await rm(dataDir, { recursive: true, force: true });
console.log(`Deleted the data folder ${dataDir}; the next start creates and seeds a fresh one.`);
