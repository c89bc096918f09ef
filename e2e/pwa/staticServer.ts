import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * A static server for built folders whose folder can be swapped while it runs, so that a second
 * build appears at the same address as a new deployment does. Addresses without a file name
 * answer with the app page, as a static host set up for a one-page app does.
 */
export class SwappableStaticServer {
  private folder: string;
  private readonly server: Server;

  constructor(folder: string) {
    this.folder = folder;
    this.server = createServer((request, response) => {
      void this.answer(request.url ?? '/').then(({ status, type, body }) => {
        response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
        response.end(body);
      });
    });
  }

  /** Listens on the port (0: a free one) and answers the port it got. */
  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, 'localhost', () => resolve((this.server.address() as AddressInfo).port));
    });
  }

  serve(folder: string): void {
    this.folder = folder;
  }

  /** Stops answering at once: connections a browser keeps open are closed too. */
  close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    return closed;
  }

  private async answer(url: string): Promise<{ status: number; type: string; body: Buffer | string }> {
    const path = normalize(decodeURIComponent(new URL(url, 'http://localhost').pathname));
    if (path.split('/').includes('..')) return { status: 400, type: 'text/plain', body: 'Bad path' };
    const file = extname(path) ? path : '/index.html';
    try {
      const body = await readFile(join(this.folder, file));
      return { status: 200, type: contentTypes[extname(file)] ?? 'application/octet-stream', body };
    } catch {
      return { status: 404, type: 'text/plain', body: 'Not found' };
    }
  }
}
