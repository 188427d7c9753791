/**
 * A network that misbehaves on purpose, on 127.0.0.1 between the app's core and the service. For
 * each request it is asked which trouble to make; everything that crossed is logged with what the
 * service answered, so a run can tell what was committed, by whom and in which order.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What happens to one request on its way. */
export type Fault =
  | 'pass'
  /** The request is read and the connection closed: the service never sees it. */
  | 'drop-request'
  /** The service answers (and has committed); the connection is closed before the answer goes back. */
  | 'drop-answer'
  /** Answered here without the service: 503 Service Unavailable. */
  | 'busy'
  /** Answered here without the service: 429 with Retry-After. */
  | 'limited'
  /** The service answers; its head is held back past the app's time limit. */
  | 'hold-head'
  /** The service answers; its head and half the body go back, then nothing more. */
  | 'stall-body'
  /** The service answers; its head and half the body go back, then the connection is reset. */
  | 'reset-body';

export const FAULTS: readonly Fault[] = [
  'drop-request',
  'drop-answer',
  'busy',
  'limited',
  'hold-head',
  'stall-body',
  'reset-body',
];

/** One request as it crossed. */
export interface Crossing {
  seq: number;
  method: string;
  path: string;
  token: string | null;
  idem: string | null;
  fault: Fault;
  /** What the service answered; 0 when the request never reached it. */
  upstream: number;
}

export interface FaultProxyOptions {
  /** Where requests go: the service's origin (http://127.0.0.1:port). */
  target: string;
  /** How long a held head or a stalled body is kept before the connection is closed (bounded). */
  holdMs: number;
}

export class FaultProxy {
  /** Asked for every request; 'pass' when unset. */
  choose: (c: Crossing) => Fault = () => 'pass';
  readonly log: Crossing[] = [];
  /** The base the app uses: this proxy's origin + "/api/v1". */
  base = '';
  private _server: http.Server | null = null;
  private _port = 0;
  private _refusing = false;
  private readonly _sockets = new Set<Socket>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  private _seq = 0;

  constructor(private readonly _opts: FaultProxyOptions) {}

  async start(): Promise<this> {
    await this._listen();
    this.base = `http://127.0.0.1:${this._port}/api/v1`;
    return this;
  }

  /** While refusing, nothing listens on the port: every connection is refused outright. */
  async refuse(on: boolean): Promise<void> {
    if (on === this._refusing) return;
    this._refusing = on;
    if (on) await this._close();
    else await this._listen();
  }

  async stop(): Promise<void> {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    await this._close();
    this._agent.destroy();
  }

  writes(): Crossing[] {
    return this.log.filter((c) => c.method !== 'GET');
  }

  private async _listen(): Promise<void> {
    const server = http.createServer((req, res) => this._handle(req, res));
    server.keepAliveTimeout = 5_000;
    server.on('connection', (s) => {
      this._sockets.add(s);
      s.once('close', () => this._sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, '127.0.0.1', () => resolve());
    });
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  private async _close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const auth = req.headers.authorization;
      const idem = req.headers['idempotency-key'];
      const crossing: Crossing = {
        seq: ++this._seq,
        method: req.method ?? 'GET',
        path: (req.url ?? '').replace(/^\/api\/v1/, ''),
        token: typeof auth === 'string' ? auth.replace(/^Bearer /, '') : null,
        idem: typeof idem === 'string' ? idem : null,
        fault: 'pass',
        upstream: 0,
      };
      crossing.fault = this.choose(crossing);
      this.log.push(crossing);
      this._serve(req, res, crossing, Buffer.concat(chunks));
    });
  }

  private _serve(req: http.IncomingMessage, res: http.ServerResponse, c: Crossing, body: Buffer): void {
    const socket = req.socket;
    switch (c.fault) {
      case 'drop-request':
        socket.destroy();
        return;
      case 'busy':
      case 'limited': {
        const status = c.fault === 'busy' ? 503 : 429;
        res.writeHead(status, {
          'content-type': 'application/json',
          ...(status === 429 ? { 'retry-after': '1' } : {}),
        });
        res.end(JSON.stringify({ detail: 'The service is busy. Try again in a moment.' }));
        return;
      }
      default:
        break;
    }
    const headers = { ...req.headers };
    delete headers.host;
    delete headers.connection;
    const up = http.request(
      `${this._opts.target}${req.url}`,
      { method: req.method, headers, agent: this._agent },
      (upRes) => {
        const parts: Buffer[] = [];
        upRes.on('data', (p: Buffer) => parts.push(p));
        upRes.on('end', () => {
          c.upstream = upRes.statusCode ?? 0;
          const whole = Buffer.concat(parts);
          const out = { ...upRes.headers };
          delete out.connection;
          delete out['keep-alive'];
          delete out['transfer-encoding'];
          out['content-length'] = String(whole.length);
          const half = whole.subarray(0, Math.max(1, Math.floor(whole.length / 2)));
          switch (c.fault) {
            case 'drop-answer':
              socket.destroy();
              return;
            case 'hold-head':
              // the app gives up first; the connection then goes without an answer
              this._later(this._opts.holdMs, () => socket.destroy());
              return;
            case 'stall-body':
              res.writeHead(upRes.statusCode ?? 502, out);
              res.write(half);
              this._later(this._opts.holdMs, () => socket.destroy());
              return;
            case 'reset-body':
              res.writeHead(upRes.statusCode ?? 502, out);
              res.write(half, () => socket.resetAndDestroy());
              return;
            default:
              res.writeHead(upRes.statusCode ?? 502, out);
              res.end(whole);
          }
        });
        upRes.on('error', () => socket.destroy());
      },
    );
    up.on('error', () => socket.destroy());
    up.end(body);
  }
}
