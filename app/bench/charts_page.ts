/**
 * Builds the chart page (bench/charts.html) with Vite into a temporary folder
 * and serves it on a free local port, for the frame benchmark and the
 * screenshots. Nothing here is part of the app's build.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const appDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface ChartPage {
  /** Address of the page, e.g. http://127.0.0.1:41234/bench/charts.html */
  url: string;
  close(): Promise<void>;
}

export async function serveChartPage(): Promise<ChartPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'kiv-charts-'));
  await build({
    root: appDir,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(appDir, 'bench/charts.html') },
    },
  });
  const root = resolve(outDir);
  const server: Server = createServer(async (req, res) => {
    // only files inside the build folder are ever served
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': _types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/bench/charts.html`,
    async close() {
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
