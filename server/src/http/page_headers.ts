/**
 * The protective headers of everything the service sends: the built app's
 * pages and files get a Content-Security-Policy that lets the app run and
 * nothing else, and no answer may be sniffed into another type or framed by
 * another site.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Hosts the Firebase web SDK's Google popup reaches, once Google sign-in is set up. */
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.googleapis.com',
];
const FIREBASE_SCRIPT = ['https://apis.google.com'];

export interface PagePolicyOptions {
  /** The text of each inline <script> of index.html: each is allowed by its hash, nothing else inline. */
  inlineScripts: readonly string[];
  /** Other origins the app calls (the service host it was built for, when that is not this service). */
  connect: readonly string[];
  /** Set when Google sign-in is on: the Firebase hosts are then allowed. */
  firebaseProjectId: string;
}

/** The sha-256 source expression of one inline script, as the browser computes it. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The bodies of the inline (src-less) scripts of a page. */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1] ?? '')) out.push(m[2] ?? '');
  }
  return out;
}

/**
 * The app's policy. Scripts come only from this origin and the page's own
 * inline loader (by hash); styles from this origin and inline, since the
 * interface's components write their styles at run time; calls go to this
 * origin and the service host it was built for; no page may frame the app.
 */
export function pagePolicy(opts: PagePolicyOptions): string {
  const google = opts.firebaseProjectId !== '';
  const scripts = [
    "'self'",
    ...new Set(opts.inlineScripts.map(scriptHash)),
    ...(google ? FIREBASE_SCRIPT : []),
  ];
  const connect = ["'self'", ...opts.connect, ...(google ? FIREBASE_CONNECT : [])];
  const frames = google ? ["'self'", `https://${opts.firebaseProjectId}.firebaseapp.com`] : ["'none'"];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Adds the headers to every answer: `nosniff` everywhere; on everything but
 * the API (and pages that set a policy of their own, like /forgot) the app's
 * policy, no framing, and a referrer that names only this origin to others.
 */
export function installPageHeaders(app: FastifyInstance, apiPrefix: string, policy: string): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith(`${apiPrefix}/`) || request.url === apiPrefix) return;
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    if (!reply.hasHeader('Referrer-Policy'))
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
  });
}
