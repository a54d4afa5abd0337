/*
 * Tests how the service ends requests that arrive too slowly and how it behaves while stopping.
 * The tests write HTTP by hand on raw sockets, because they need half-sent bodies and two requests
 * on one connection. Each opens a connection, sends a head that promises a body, holds the body
 * back or trickles it, then waits for the close before reading the collected text. Two tests run
 * the service in-process; the SIGTERM one needs a process of its own.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CLIENT_HEADER } from '../../src/contract/requests';
import { listening, spawnService, startTestService } from './testing/harness';

/** A raw connection to the service, with everything it has been answered so far. */
function open(url: string): { socket: Socket; text: () => string; ended: Promise<void> } {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  let text = '';
  socket.on('data', (chunk) => {
    text += String(chunk);
  });
  // A reset connection emits an error, which would be thrown if nobody listened; "close" still
  // follows, so `ended` resolves either way.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, text: () => text, ended };
}

const jsonHead = (length: number) =>
  `POST /api/support/chat HTTP/1.1\r\nHost: x\r\n${CLIENT_HEADER.name}: ${CLIENT_HEADER.value}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/** Sends a byte of the body every `everyMs` until the connection closes. */
function trickle(socket: Socket, everyMs: number): void {
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable) clearInterval(timer);
    else socket.write(' ');
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('a body that never finishes arriving', () => {
  it('is cut off after the request timeout with a 408 and an {"error"}', async () => {
    const service = await startTestService({ requestTimeoutMs: 500 });
    try {
      const client = open(service.url);
      client.socket.write(jsonHead(1000));
      // At a byte per 50 ms the 1000 bytes would take 50 seconds, so the 500 ms limit ends the
      // request although data keeps coming.
      trickle(client.socket, 50);
      await client.ended;
      expect(client.text()).toMatch(/^HTTP\/1\.1 408 /);
      expect(client.text()).toContain('{"error":"The request took too long to arrive"}');
    } finally {
      await service.close();
    }
  });
});

describe('a stop', () => {
  it('answers requests that arrive meanwhile with 503 and only an {"error"}', async () => {
    const service = await startTestService();
    const body = JSON.stringify({ messages: [{ role: 'user', content: 'How do credits work?' }] });
    const client = open(service.url);
    // The declared length counts bytes, while `slice` counts characters; the two agree here
    // because the body is plain ASCII.
    client.socket.write(jsonHead(Buffer.byteLength(body)) + body.slice(0, 5));
    // A round trip on another connection: by its answer the service has begun the first request.
    await service.visitor().get('/api/health');
    // The stop begins with that request in flight; its body and a second request then follow.
    const stopped = service.close();
    client.socket.write(`${body.slice(5)}GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n`);
    await client.ended;
    await stopped;
    // The lookahead splits before each status line without consuming it, so the second answer is
    // at index 1.
    const answers = client.text().split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    expect(answers[1]?.slice(answers[1].indexOf('\r\n\r\n') + 4)).toBe(
      '{"error":"The service is stopping — try again in a moment"}',
    );
  });

  it('on SIGTERM finishes and exits, with a client trickling a body and a browser connection kept alive', async () => {
    const child = spawnService({ QM_PORT: '0', QM_STOP_GRACE_MS: '300' });
    // Listens before the signal is sent so the exit cannot be missed; death by a signal gives
    // null, not 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const url = await listening(child);
      const trickling = open(url);
      trickling.socket.write(jsonHead(1000));
      trickle(trickling.socket, 50);
      const browser = open(url);
      browser.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
      // Waits for the health answer, so this connection is idle but open when the signal comes.
      while (!browser.text().includes('"ok":true')) await new Promise((resolve) => setTimeout(resolve, 10));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      await Promise.all([trickling.ended, browser.ended]);
    } finally {
      // Ends the child if an expectation failed earlier; after a normal exit it has no effect.
      child.kill('SIGKILL');
    }
  });
});
