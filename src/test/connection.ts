// Drives the browser's connection as the client hears of it: `navigator.onLine` and its two events.
import { act } from '@testing-library/preact';
import { vi } from 'vitest';

let isBrowserOnline = true;

/** Makes `navigator.onLine` answer what `setBrowserOnline` last set (true until then). */
export function stubBrowserConnection(): void {
  isBrowserOnline = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => isBrowserOnline);
}

/** The browser loses or finds its connection, and tells the page. */
export function setBrowserOnline(online: boolean): void {
  isBrowserOnline = online;
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}
