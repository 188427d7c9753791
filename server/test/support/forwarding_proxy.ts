/**
 * A reverse proxy on loopback that forwards every request to one target and
 * appends the address it saw to X-Forwarded-For, as nginx's
 * `proxy_add_x_forwarded_for` does. It connects onward from `from`, so the
 * service sees the proxy's own address on its socket.
 *
 *   const proxy = await startForwardingProxy(service.url, { from: '127.0.0.1' });
 *   await requestFrom('127.0.0.2', `${proxy.url}/api/v1/auth/login`, { method: 'POST', body });
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForwardingProxy {
  /** http://127.0.0.1:port */
  url: string;
  close(): Promise<void>;
}

export async function startForwardingProxy(target: string, opts: { from: string }): Promise<ForwardingProxy> {
  const agent = new http.Agent({ keepAlive: false });
  const server = http.createServer((req, res) => {
    const seen = req.socket.remoteAddress ?? '';
    const before = req.headers['x-forwarded-for'];
    const headers = { ...req.headers, 'x-forwarded-for': before ? `${before}, ${seen}` : seen };
    delete headers.connection;
    const up = http.request(
      `${target}${req.url}`,
      { method: req.method, headers, agent, localAddress: opts.from },
      (upRes) => {
        res.writeHead(upRes.statusCode ?? 502, upRes.headers);
        upRes.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}

/** One JSON request sent from a given local address (any in 127.0.0.0/8 works on loopback). */
export function requestFrom(
  localAddress: string,
  url: string,
  opts: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      url,
      {
        method: opts.method ?? 'GET',
        localAddress,
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
