import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// Serves the built app. Paths that name no file fall back to index.html so
// the app's own routes ("/scene/forest") load the app, as a static host
// configured for a single-page app would.

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wgsl': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.ktx2': 'image/ktx2',
  '.hdr': 'image/vnd.radiance',
  '.exr': 'image/x-exr',
};

export interface StaticServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** An inclusive byte span of a file, as a `Range` header asks for it. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a `Range` header against a file of `size` bytes. Only one byte range
 * is served: null means the header is absent, malformed or asks for several
 * ranges, and the whole file goes out; 'unsatisfiable' means it names no
 * byte of the file.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // A suffix: the last N bytes.
    const length = Number(match[2]);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? Infinity : Number(match[2]);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

const allowedMethods = 'GET, HEAD';
const _firstRequestDeadlines = new WeakMap<Socket, NodeJS.Timeout>();

/**
 * How long a client may take: to send its request headers (counted from
 * the connection for its first request), to send its whole request, and how
 * often open connections are checked. A client that stalls, drips a byte at
 * a time or sends nothing is closed rather than holding its socket for as
 * long as it likes.
 */
export interface ServeTimeouts {
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  checkIntervalMs?: number;
}

export async function serveStatic(root: string, port = 0, host = '127.0.0.1', timeouts: ServeTimeouts = {}): Promise<StaticServer> {
  const base = resolve(root);
  const headersTimeout = timeouts.headersTimeoutMs ?? 10_000;
  const requestTimeout = timeouts.requestTimeoutMs ?? 30_000;
  const options = { headersTimeout, requestTimeout, connectionsCheckingInterval: timeouts.checkIntervalMs ?? 1000 };
  const server = createServer(options, async (request, response) => {
    clearTimeout(_firstRequestDeadlines.get(request.socket));
    // Every answer, error pages included, is only ever what its content type says.
    response.setHeader('x-content-type-options', 'nosniff');
    try {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: allowedMethods, 'content-type': 'text/plain' }).end('Method not allowed');
        return;
      }
      const url = new URL(request.url ?? '/', 'http://localhost');
      let path: string;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        response.writeHead(400).end('Bad request');
        return;
      }
      // Resolve inside the root only: a path with '..' or an encoded
      // separator must not reach files outside it.
      let file = resolve(base, '.' + path);
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(403).end('Forbidden');
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        // A missing file with an extension is a missing asset, not a route.
        if (extname(path) !== '') {
          response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found: ' + path);
          return;
        }
        file = join(base, 'index.html');
        info = await stat(file).catch(() => null);
        if (!info?.isFile()) {
          response.writeHead(404).end('Not built: run npm run build');
          return;
        }
      }
      const size = info.size;
      const headers: Record<string, string | number> = {
        'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'accept-ranges': 'bytes',
        'cache-control': 'no-cache',
      };
      const range = parseByteRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        response.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
        return;
      }
      const status = range ? 206 : 200;
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      headers['content-length'] = end - start + 1;
      if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
      if (request.method === 'HEAD' || size === 0) {
        response.writeHead(status, headers).end();
        return;
      }
      sendFile(file, path, start, end, status, headers, response);
    } catch (error) {
      failRequest(response, request.url ?? '/', error);
    }
  });
  // A connection that sends nothing at all never starts a request for the
  // time-outs above to measure: one whose first request has not arrived
  // within the header time-out is closed.
  server.on('connection', (socket) => {
    const silent = setTimeout(() => socket.destroy(), headersTimeout);
    silent.unref();
    _firstRequestDeadlines.set(socket, silent);
    socket.once('close', () => clearTimeout(silent));
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise());
  });
  const address = server.address() as AddressInfo;
  return {
    server,
    url: `http://${host}:${address.port}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/**
 * Streams a file, writing the headers only once it is open: a file removed
 * or made unreadable since it was looked up still gets a 500, and a read
 * failing part-way ends the response early. Neither stops the server.
 */
function sendFile(
  file: string,
  path: string,
  start: number,
  end: number,
  status: number,
  headers: Record<string, string | number>,
  response: ServerResponse,
): void {
  const stream = createReadStream(file, { start, end });
  stream.once('open', () => {
    response.writeHead(status, headers);
    stream.pipe(response);
  });
  stream.once('error', (error) => failRequest(response, path, error));
  // A client that goes away must not leave the file open.
  response.once('close', () => stream.destroy());
}

function failRequest(response: ServerResponse, path: string, error: unknown): void {
  console.error(`serve: could not send ${path}: ${String(error)}`);
  if (!response.headersSent) {
    response.writeHead(500, { 'content-type': 'text/plain' }).end('Internal server error');
  } else {
    response.destroy();
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = resolve(fileURLToPath(new URL('../../app/dist', import.meta.url)));
  const port = Number(process.env.PORT ?? 5173);
  const started = await serveStatic(root, port, process.env.HOST ?? '127.0.0.1').catch(async (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    console.log(`Port ${port} is busy; using a free one.`);
    return serveStatic(root, 0, process.env.HOST ?? '127.0.0.1');
  });
  console.log(`Vesperine is being served at ${started.url}`);
  console.log('Open it in a browser with WebGPU (current Chrome). Press Ctrl+C to stop.');
}
