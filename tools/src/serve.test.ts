/*
 * Runs the static server from serve.ts against a temporary folder and checks its answers over real
 * HTTP connections. One server and one root are shared by the tests, set up before the first and
 * closed after the last; the slow-client tests start their own server with short time-outs on the
 * same root. Requests go through a raw helper that resolves with status, headers and full body, so
 * each case compares plain values. The stat call the server uses is wrapped so that one file name
 * disappears between lookup and read.
 */
import { mkdtempSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type * as FsPromises from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveStatic, type StaticServer } from './serve';

// A file that is removed right after the server has looked it up, as a
// rebuild deleting an asset mid-request would.
vi.mock('node:fs/promises', async (importOriginal) => {
  // The real module is spread into the mock, so only stat changes; vitest hoists vi.mock, so
  // serve.ts gets the wrapped version too.
  const actual = await importOriginal<typeof FsPromises>();
  return {
    ...actual,
    stat: async (path: string) => {
      const info = await actual.stat(path);
      // The real stat has to finish first: the server then holds valid file info, passes its
      // checks and fails only when the read stream opens. Other names are left alone.
      if (basename(path) === 'vanishing.txt') unlinkSync(path);
      return info;
    },
  };
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

// Raw requests, so paths reach the server exactly as written (fetch would
// normalise the dot segments away before sending).
function send(server: StaticServer, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply> {
  // Only host and port come from the URL; the path goes out untouched.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let server: StaticServer;
let root: string;
beforeAll(async () => {
  // The root sits one level below the temporary folder, so secret.txt is a real file just outside
  // it and a leaked body would show SECRET.
  const parent = mkdtempSync(join(tmpdir(), 'serve-'));
  root = join(parent, 'site');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), 'INDEX');
  writeFileSync(join(root, 'assets', 'a.txt'), 'A');
  writeFileSync(join(root, 'assets', 'digits.txt'), '0123456789');
  writeFileSync(join(root, 'assets', 'empty.txt'), '');
  writeFileSync(join(parent, 'secret.txt'), 'SECRET');
  // No port is given, so it defaults to 0 and the system picks a free one.
  server = await serveStatic(root);
});
afterAll(async () => {
  await server.close();
});

describe('static server', () => {
  it.each([
    ['/', 200, 'INDEX'],
    ['/assets/a.txt', 200, 'A'],
    ['/scene/forest?t=1', 200, 'INDEX'],
    ['/assets/missing.png', 404, undefined],
    // The URL parser folds dot segments, so this asks for /secret.txt in the root.
    ['/../secret.txt', 404, undefined],
    ['/assets/..%2F..%2Fsecret.txt', 403, undefined],
    ['/%E0%A4%A', 400, undefined],
  ])('%s → %i', async (path, status, body) => {
    // For example, '/assets/..%2F..%2Fsecret.txt' keeps its encoded slashes through URL parsing,
    // then decodes to a path that resolves to the parent's secret.txt, hence 403. '/scene/forest'
    // has no extension, so it gets index.html, while missing.png gets 404.
    const res = await send(server, path);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
    expect(res.body).not.toContain('SECRET');
    // The 404 body echoes the path: no browser may read it as anything but its declared type.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await send(server, '/assets/digits.txt', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('10');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('refuses %s with 405 and names the allowed methods', async (method) => {
    const res = await send(server, '/assets/digits.txt', method);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).not.toContain('0123456789');
  });

  it.each([
    // header, status, body, content-range
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=-50', 206, '0123456789', 'bytes 0-9/10'],
    ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
    ['bytes=9-9', 206, '9', 'bytes 9-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=-0', 416, '', 'bytes */10'],
    // Several ranges, a malformed header or another unit: the whole file.
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
    ['bytes=5-2', 200, '0123456789', undefined],
    ['items=0-1', 200, '0123456789', undefined],
  ])('Range %s → %i', async (range, status, body, contentRange) => {
    // With 10 bytes, 'bytes=-50' starts at max(0, 10 - 50) = 0, and 'bytes=5-100' has its end cut
    // to 9, giving 5 bytes.
    const res = await send(server, '/assets/digits.txt', 'GET', { range });
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (status !== 416) expect(res.headers['content-length']).toBe(String(body.length));
  });

  it('answers a range request for an empty file with 416', async () => {
    // Start 0 is already past the end of a 0-byte file, so the range is refused before the
    // empty-file branch is reached.
    const res = await send(server, '/assets/empty.txt', 'GET', { range: 'bytes=0-' });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */0');
  });

  it('answers 500 and keeps serving when a file vanishes between lookup and read', async () => {
    // Written here because the first lookup deletes it.
    writeFileSync(join(root, 'assets', 'vanishing.txt'), 'GONE');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await send(server, '/assets/vanishing.txt');
      expect(res.status).toBe(500);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.body).not.toContain('GONE');
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toContain('/assets/vanishing.txt');
    } finally {
      logged.mockRestore();
    }
    // A second request on the shared server proves the failure ended one response, not the
    // process.
    expect((await send(server, '/assets/a.txt')).body).toBe('A');
  });
});

describe('static server time-outs', () => {
  it('holds a connection no longer than its header and request time-outs', () => {
    const { headersTimeout, requestTimeout } = server.server;
    expect(headersTimeout).toBeGreaterThan(0);
    expect(headersTimeout).toBeLessThanOrEqual(10_000);
    expect(requestTimeout).toBeGreaterThan(0);
    expect(requestTimeout).toBeLessThanOrEqual(30_000);
  });

  it.each([
    ['drips its request headers one byte at a time', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X'],
    ['opens a connection and sends nothing', '', ''],
  ])('closes a client that %s', async (_name, start, drip) => {
    // Neither client completes its headers, so the request handler never runs to clear the 300 ms
    // deadline set on connection.
    const slow = await serveStatic(root, 0, '127.0.0.1', { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 100 });
    // Watched from the server's side: that end holds the socket.
    const closed = new Promise<boolean>((resolve) => {
      // Must be registered before connecting, or the event could be missed.
      slow.server.once('connection', (held) => held.once('close', () => resolve(true)));
      // Gives a failed assertion after 5 seconds, inside the test's own 10-second limit.
      setTimeout(() => resolve(false), 5000);
    });
    const url = new URL(slow.url);
    const socket = connect(Number(url.port), url.hostname);
    // The server may reset the connection, and an unhandled error event would throw.
    socket.on('error', () => {});
    socket.resume();
    socket.write(start);
    // Each X extends a header line that never ends; an empty drip sends nothing.
    const dripping = setInterval(() => drip !== '' && socket.write(drip), 100);
    try {
      expect(await closed).toBe(true);
    } finally {
      clearInterval(dripping);
      // The client goes first, since closing the server waits for open connections.
      socket.destroy();
      await slow.close();
    }
  }, 10_000);
});
