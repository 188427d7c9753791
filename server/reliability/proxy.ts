/**
 * A small round-robin balancer on 127.0.0.1 in front of several service instances: each request
 * goes to the next instance in turn, the way any load balancer spreads a household's requests.
 * A test fixture only; in production any balancer does this.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export class RoundRobin {
  /** http://127.0.0.1:port (no /api/v1). */
  url = '';
  /** Requests sent to each instance, by its index. */
  readonly served: number[];
  private _next = 0;
  private _server: http.Server | null = null;
  private readonly _sockets = new Set<Socket>();
  private readonly _agent = new http.Agent({ keepAlive: true, maxSockets: 128 });

  constructor(private readonly _targets: readonly string[]) {
    this.served = _targets.map(() => 0);
  }

  async start(): Promise<this> {
    const server = http.createServer((req, res) => {
      const i = this._next++ % this._targets.length;
      this.served[i]! += 1;
      const headers = { ...req.headers };
      delete headers.host;
      delete headers.connection;
      const up = http.request(
        `${this._targets[i]}${req.url}`,
        { method: req.method, headers, agent: this._agent },
        (upRes) => {
          const out = { ...upRes.headers };
          delete out.connection;
          delete out['keep-alive'];
          res.writeHead(upRes.statusCode ?? 502, out);
          upRes.pipe(res);
          upRes.on('error', () => res.destroy());
        },
      );
      up.on('error', () => {
        if (!res.headersSent) {
          res.writeHead(502, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ detail: 'The service could not be reached.' }));
        } else res.destroy();
      });
      req.pipe(up);
    });
    server.on('connection', (s) => {
      this._sockets.add(s);
      s.once('close', () => this._sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this._agent.destroy();
  }
}
