import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './serve';

// Raw requests, so paths reach the server exactly as written (fetch would
// normalise the dot segments away before sending).
function get(server: StaticServer, path: string): Promise<{ status: number; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let server: StaticServer;
let parent: string;
beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'serve-'));
  const root = join(parent, 'site');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), 'INDEX');
  writeFileSync(join(root, 'assets', 'a.txt'), 'A');
  writeFileSync(join(parent, 'secret.txt'), 'SECRET');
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
    const res = await get(server, path);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toBe(body);
    expect(res.body).not.toContain('SECRET');
  });
});
