/**
 * How the service delivers the built app and its answers over the wire:
 * files go out as the brotli or gzip copies the app's build wrote beside them,
 * JSON answers above a small size are compressed as they leave, and each file
 * carries the cache lifetime its name allows.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Content-hashed build output: a changed file gets a new name, so a copy never goes stale. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest, icons) is checked on every use. */
export const CACHE_REVALIDATE = 'no-cache';

/** The build's hashed output folder, relative to the app folder. */
const HASHED_DIR = 'assets';

/** The cache lifetime of one file of the app, by its path relative to the app folder. */
export function cacheControlFor(relative: string): string {
  const parts = relative.split(/[\\/]/).filter(Boolean);
  return parts.length > 1 && parts[0] === HASHED_DIR ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/**
 * Compresses answers as they leave (brotli or gzip, as the caller accepts).
 * Registered in the scope of the routes it covers, before them.
 * Request bodies are never inflated: a small compressed body could otherwise
 * unpack far past the body limit before anything checks it.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    // a quick brotli level: answers are compressed on every request
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
  });
}

/** Serves the built app at / from its precompressed copies. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const relative = path.relative(appDir, file).replace(/\.(br|gz)$/, '');
      res.setHeader('Cache-Control', cacheControlFor(relative));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/**
 * Answers an address that names no file. Screens' own addresses (no file
 * extension) get index.html, so a reload or a shared link opens the app; a
 * missing file (an old chunk after a new version went out) is a plain 404,
 * never a page of HTML that a script tag would try to run.
 */
export function sendAppShell(url: string, reply: FastifyReply): FastifyReply {
  const pathname = url.split('?')[0] ?? '';
  if (/\.[a-z0-9]+$/i.test(pathname)) {
    return reply
      .code(404)
      .header('Cache-Control', CACHE_REVALIDATE)
      .type('text/plain')
      .send('There is no such file.');
  }
  return reply.sendFile('index.html');
}
