// Lighthouse's default mobile throttling, for the benchmarks that measure what a member on a phone sees:
// 150 ms round trip, 1.6 Mbps down, 750 Kbps up, and the CPU slowed 4×.
import type { CDPSession } from '@playwright/test';

export const MOBILE_THROTTLING = {
  rttMs: 150,
  downloadKbps: 1.6 * 1024,
  uploadKbps: 750,
  cpuSlowdown: 4,
} as const;

/** Slows the page's network to the mobile figures; the CPU is slowed by `newPage` (`cpuSlowdown`). */
export async function throttleNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_THROTTLING.rttMs,
    downloadThroughput: (MOBILE_THROTTLING.downloadKbps * 1024) / 8,
    uploadThroughput: (MOBILE_THROTTLING.uploadKbps * 1024) / 8,
  });
}
