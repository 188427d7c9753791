import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder (one above src/), so relative defaults do not depend on the working directory. */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One setting read from the environment: its variable, default (as text) and meaning. */
export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

/** More workers than this only add memory: writes take turns on the one database. */
const MAX_DEFAULT_WORKERS = 8;

/** The number of workers when KIV_WORKERS is not set: the cores this process may use, capped. */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS));
}

/** Every setting the service reads, for the README and `--help`. */
export const SETTINGS: readonly SettingDoc[] = Object.freeze([
  { name: 'KIV_PORT', default: '8080', meaning: 'TCP port to listen on.' },
  { name: 'KIV_HOST', default: '0.0.0.0', meaning: 'Address to listen on.' },
  {
    name: 'KIV_WORKERS',
    default: `available cores, at most ${MAX_DEFAULT_WORKERS}`,
    meaning: 'Worker processes that answer requests, all on the same port and database.',
  },
  { name: 'KIV_DATA_DIR', default: './data', meaning: 'Folder for the SQLite file and other local data.' },
  {
    name: 'KIV_DATABASE_URL',
    default: '<KIV_DATA_DIR>/kiv.sqlite',
    meaning: 'Database: a SQLite file path (or sqlite:<path>), or postgres://… for PostgreSQL.',
  },
  {
    name: 'KIV_SAMPLE_EMAIL',
    default: 'sample@kiv.app',
    meaning: 'Login e-mail of the read-only sample household.',
  },
  { name: 'KIV_SAMPLE_PASSWORD', default: 'sample-household', meaning: 'Password of the sample login.' },
  { name: 'KIV_PUBLIC_HOST', default: '', meaning: 'Host shown in links (web console, password reset).' },
  { name: 'KIV_SMTP_URL', default: '', meaning: 'Outgoing mail server, e.g. smtp://user:pass@host:587.' },
  { name: 'KIV_MAIL_FROM', default: 'KIV <no-reply@kiv.app>', meaning: 'Sender of outgoing mail.' },
  {
    name: 'KIV_GEMINI_API_KEY',
    default: '',
    meaning: 'API key for AI sorting; AI is unavailable without it.',
  },
  { name: 'KIV_GEMINI_MODEL', default: 'gemini-2.5-flash', meaning: 'Model used for AI sorting.' },
  {
    name: 'KIV_GEMINI_BASE_URL',
    default: 'https://generativelanguage.googleapis.com',
    meaning: 'Where the Gemini REST API is reached (a stand-in for tests).',
  },
  {
    name: 'KIV_GEMINI_TIMEOUT_MS',
    default: '20000',
    meaning:
      "Time limit of one AI sorting call to either provider, in milliseconds (below the app's 25-second limit).",
  },
  {
    name: 'KIV_AI_PROVIDER',
    default: 'gemini',
    meaning:
      'Who AI sorting asks: gemini (needs KIV_GEMINI_API_KEY), or openai for any OpenAI-compatible chat-completions endpoint, such as a model the household runs itself (needs KIV_AI_BASE_URL and KIV_AI_MODEL).',
  },
  {
    name: 'KIV_AI_BASE_URL',
    default: '',
    meaning:
      "With KIV_AI_PROVIDER=openai: the endpoint's address up to /v1, e.g. http://127.0.0.1:11434/v1; /chat/completions is added.",
  },
  {
    name: 'KIV_AI_MODEL',
    default: '',
    meaning: 'With KIV_AI_PROVIDER=openai: the model asked; members see its name beside the switch.',
  },
  {
    name: 'KIV_AI_API_KEY',
    default: '',
    meaning: 'With KIV_AI_PROVIDER=openai: sent as a bearer token when set; never logged or shown.',
  },
  {
    name: 'KIV_TLS_CERT',
    default: '',
    meaning: 'PEM certificate file; with KIV_TLS_KEY the service speaks HTTPS.',
  },
  { name: 'KIV_TLS_KEY', default: '', meaning: 'PEM private key file for KIV_TLS_CERT.' },
  {
    name: 'KIV_FIREBASE_PROJECT_ID',
    default: '',
    meaning: 'Firebase project id; Google sign-in is off without it.',
  },
  {
    name: 'KIV_FIREBASE_JWKS_URL',
    default: 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    meaning: 'Where the keys that sign Firebase ID tokens are published.',
  },
  { name: 'KIV_APP_DIR', default: '../app/dist (from server/)', meaning: 'The built app, served at /.' },
  {
    name: 'KIV_APP_CONNECT_SRC',
    default: '',
    meaning:
      "Other origins the app's pages may call, space- or comma-separated: the service host the app was built for (VITE_KIV_SERVICE_HOST) when that is not this service.",
  },
  {
    name: 'KIV_LOG_LEVEL',
    default: 'info',
    meaning: 'Log level: fatal, error, warn, info, debug, trace or silent.',
  },
  {
    name: 'KIV_SCRYPT_N',
    default: String(2 ** 17),
    meaning: 'scrypt cost for new password hashes (a power of two; stored with each hash).',
  },
  {
    name: 'KIV_LOGIN_LIMIT_PAIR',
    default: '10',
    meaning: 'Sign-in and registration attempts per address and e-mail per window.',
  },
  {
    name: 'KIV_LOGIN_LIMIT_ADDRESS',
    default: '100',
    meaning: 'Sign-in and registration attempts per address per window.',
  },
  {
    name: 'KIV_LOGIN_LIMIT_WINDOW_S',
    default: '900',
    meaning: 'Length of the sign-in rate-limit window in seconds.',
  },
  {
    name: 'KIV_RESTORE_LIMIT_MB',
    default: '150',
    meaning: 'Largest backup file a restore takes, in megabytes (other requests keep their own limits).',
  },
  {
    name: 'KIV_CHANGES_KEEP_DAYS',
    default: '90',
    meaning:
      'How many days a deleted entry or account stays in the change feed, so a phone offline that long still learns of it; a phone further behind reads the register again.',
  },
  {
    name: 'KIV_TRUST_PROXY',
    default: 'false',
    meaning:
      'Which proxies in front may name the client in X-Forwarded-For: false (none), true (the one proxy in front), a hop count, or a comma-separated list of addresses and ranges (CIDR).',
  },
]);

/** The service's settings, read once at start and never changed. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Worker processes of `serve` (1: the service answers in its own process). */
  readonly workers: number;
  readonly dataDir: string;
  readonly databaseUrl: string;
  readonly sampleEmail: string;
  readonly samplePassword: string;
  readonly publicHost: string;
  readonly smtpUrl: string;
  readonly mailFrom: string;
  readonly geminiApiKey: string;
  readonly geminiModel: string;
  readonly geminiBaseUrl: string;
  readonly geminiTimeoutMs: number;
  /** "gemini" or "openai" (an OpenAI-compatible chat-completions endpoint). */
  readonly aiProvider: 'gemini' | 'openai';
  readonly aiBaseUrl: string;
  readonly aiModel: string;
  readonly aiApiKey: string;
  readonly tlsCert: string;
  readonly tlsKey: string;
  readonly firebaseProjectId: string;
  readonly firebaseJwksUrl: string;
  readonly appDir: string;
  /** Origins besides this one that the app's pages may call (their Content-Security-Policy). */
  readonly appConnectSrc: readonly string[];
  readonly logLevel: string;
  readonly scryptN: number;
  readonly loginLimitPair: number;
  readonly loginLimitAddress: number;
  /** How long deletions stay in the change feed, in milliseconds. */
  readonly changesKeepMs: number;
  readonly loginLimitWindowMs: number;
  /** The largest restore request body, in bytes. */
  readonly restoreLimitBytes: number;
  /**
   * What Fastify is told to trust: false, a hop count, or a list of proxy
   * addresses and ranges. Never `true` (trust all), which would let any client
   * name its own address.
   */
  readonly trustProxy: false | number | string;
}

function defaultOf(name: string): string {
  return SETTINGS.find((s) => s.name === name)!.default;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback = defaultOf(name)): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number {
  const raw = text(env, name);
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  }
  return n;
}

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * KIV_TRUST_PROXY: the client address is the last one in X-Forwarded-For that a
 * trusted proxy did not add. "true" means the one proxy in front (one hop), so a
 * value the client wrote into the header itself is never believed.
 */
export function trustProxy(raw: string): false | number | string {
  const v = raw.trim().toLowerCase();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return 1;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 32) throw new Error('KIV_TRUST_PROXY as a hop count must be at most 32.');
    return hops;
  }
  const parts = v.split(',').map((p) => p.trim());
  for (const p of parts) {
    const [addr, bits, extra] = p.split('/');
    const kind = isIP(addr);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32));
    if (!(NAMED_RANGES.has(p) || (kind !== 0 && okBits && extra === undefined))) {
      throw new Error(
        `KIV_TRUST_PROXY must be true, false, a hop count or a list of addresses and ranges; "${p}" is none of these.`,
      );
    }
  }
  return parts.join(',');
}

/**
 * The trust rule Fastify is given for KIV_TRUST_PROXY. Fastify refuses a bare
 * hop count (it then believes no proxy at all, so every client behind one
 * shares the proxy's address); a hop count becomes a rule that believes the
 * socket's peer and the next hops-1 entries of X-Forwarded-For, counted from
 * the right, so the address the outermost proxy appended is the client's.
 */
export function proxyTrustRule(
  trust: false | number | string,
): false | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  if (trust === 0) return false;
  return (_address, hop) => hop < trust;
}

/** A list of origins (http, https, ws or wss, no path); anything else is refused at start. */
function origins(env: NodeJS.ProcessEnv, name: string): readonly string[] {
  const out: string[] = [];
  for (const raw of text(env, name)
    .split(/[\s,]+/)
    .filter(Boolean)) {
    let u: URL | null = null;
    try {
      u = new URL(raw);
    } catch {
      // refused below
    }
    if (
      !u ||
      !/^(https?|wss?):$/.test(u.protocol) ||
      u.pathname !== '/' ||
      u.search ||
      u.hash ||
      u.username
    ) {
      throw new Error(`${name} must list origins such as https://kiv.example.in; "${raw}" is not one.`);
    }
    out.push(u.origin);
  }
  return Object.freeze(out);
}

/** An http(s) address without a trailing slash; anything else is refused at start. */
function httpBase(env: NodeJS.ProcessEnv, name: string): string {
  const raw = text(env, name);
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address; it is "${raw}".`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') {
    throw new Error(`${name} must be an http:// or https:// address; it is "${raw}".`);
  }
  return raw.replace(/\/+$/, '');
}

/** The provider choice and, for an OpenAI-compatible endpoint, where it is and which model it runs. */
function aiSettings(
  env: NodeJS.ProcessEnv,
): Pick<Settings, 'aiProvider' | 'aiBaseUrl' | 'aiModel' | 'aiApiKey'> {
  const provider = text(env, 'KIV_AI_PROVIDER').toLowerCase();
  if (provider !== 'gemini' && provider !== 'openai') {
    throw new Error(`KIV_AI_PROVIDER must be gemini or openai; it is "${provider}".`);
  }
  const given = text(env, 'KIV_AI_BASE_URL');
  const aiModel = text(env, 'KIV_AI_MODEL');
  if (provider === 'openai' && (!given || !aiModel)) {
    throw new Error('KIV_AI_PROVIDER is openai, so KIV_AI_BASE_URL and KIV_AI_MODEL must be set too.');
  }
  return {
    aiProvider: provider,
    aiBaseUrl: given ? httpBase(env, 'KIV_AI_BASE_URL') : '',
    aiModel,
    aiApiKey: text(env, 'KIV_AI_API_KEY'),
  };
}

function workerCount(env: NodeJS.ProcessEnv): number {
  if (text(env, 'KIV_WORKERS', '') === '') return defaultWorkers();
  return int(env, 'KIV_WORKERS', 1, 256);
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

/** Reads the settings from the environment; throws a sentence naming the bad variable. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(text(env, 'KIV_DATA_DIR'));
  const scryptN = int(env, 'KIV_SCRYPT_N', 2 ** 10, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('KIV_SCRYPT_N must be a power of two.');
  const logLevel = text(env, 'KIV_LOG_LEVEL').toLowerCase();
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`KIV_LOG_LEVEL "${logLevel}" is not a log level.`);
  const tlsCert = text(env, 'KIV_TLS_CERT');
  const tlsKey = text(env, 'KIV_TLS_KEY');
  if (!tlsCert !== !tlsKey) throw new Error('KIV_TLS_CERT and KIV_TLS_KEY must be set together.');
  return Object.freeze({
    port: int(env, 'KIV_PORT', 0, 65535),
    host: text(env, 'KIV_HOST'),
    workers: workerCount(env),
    dataDir,
    databaseUrl: text(env, 'KIV_DATABASE_URL', path.join(dataDir, 'kiv.sqlite')),
    sampleEmail: text(env, 'KIV_SAMPLE_EMAIL').toLowerCase(),
    samplePassword: text(env, 'KIV_SAMPLE_PASSWORD'),
    publicHost: text(env, 'KIV_PUBLIC_HOST'),
    smtpUrl: text(env, 'KIV_SMTP_URL'),
    mailFrom: text(env, 'KIV_MAIL_FROM'),
    geminiApiKey: text(env, 'KIV_GEMINI_API_KEY'),
    geminiModel: text(env, 'KIV_GEMINI_MODEL'),
    geminiBaseUrl: httpBase(env, 'KIV_GEMINI_BASE_URL'),
    geminiTimeoutMs: int(env, 'KIV_GEMINI_TIMEOUT_MS', 100, 120_000),
    ...aiSettings(env),
    tlsCert,
    tlsKey,
    firebaseProjectId: text(env, 'KIV_FIREBASE_PROJECT_ID'),
    firebaseJwksUrl: text(env, 'KIV_FIREBASE_JWKS_URL'),
    appDir: path.resolve(text(env, 'KIV_APP_DIR', path.join(SERVER_DIR, '..', 'app', 'dist'))),
    appConnectSrc: origins(env, 'KIV_APP_CONNECT_SRC'),
    logLevel,
    scryptN,
    loginLimitPair: int(env, 'KIV_LOGIN_LIMIT_PAIR', 1, 1_000_000),
    loginLimitAddress: int(env, 'KIV_LOGIN_LIMIT_ADDRESS', 1, 1_000_000),
    loginLimitWindowMs: int(env, 'KIV_LOGIN_LIMIT_WINDOW_S', 1, 86_400) * 1000,
    restoreLimitBytes: int(env, 'KIV_RESTORE_LIMIT_MB', 1, 4096) * 1024 * 1024,
    changesKeepMs: int(env, 'KIV_CHANGES_KEEP_DAYS', 1, 3650) * 86_400_000,
    trustProxy: trustProxy(text(env, 'KIV_TRUST_PROXY')),
  });
}
