/**
 * /forgot for an address with an account beside one without, over HTTP to the
 * service in a process of its own (so its work after an answer does not hold
 * up the client that times it), timed alternately so both meet the same
 * machine state: the two answers should take the same time.
 */
import net from 'node:net';
import { signUp, startTestServer, type TestServer } from '../test/support/server.js';
import { type ServiceProcess, startServiceProcess } from '../test/support/service_process.js';
import { quantile } from './framework.js';
import type { BenchGroup } from './run.js';

interface ForgotCtx {
  s: TestServer;
  service: ServiceProcess;
  known: string;
}

const PAIRS = 200;

/** A loopback port that nothing listens on (it was free a moment ago). */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function ask(ctx: ForgotCtx, email: string): Promise<void> {
  const res = await fetch(`${ctx.service.url}/forgot`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email }).toString(),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`/forgot answered ${res.status}`);
}

const UNKNOWN = 'nobody.at.all@example.in';

export const FORGOT: BenchGroup<ForgotCtx> = {
  name: 'password reset request',
  async setup(dialect) {
    // Mail goes to a port where nothing listens: the service's attempt fails on its own side,
    // and no mail server runs in this process, whose clock times the answers.
    const env = {
      KIV_SMTP_URL: `smtp://127.0.0.1:${await closedPort()}`,
      KIV_PUBLIC_HOST: 'https://kiv.example.in',
      KIV_LOGIN_LIMIT_PAIR: '1000000',
      KIV_LOGIN_LIMIT_ADDRESS: '1000000',
    };
    const s = await startTestServer({ dialect, listen: false, checkAnswers: false, env });
    const { user } = await signUp(s);
    const service = await startServiceProcess(s, { env: { ...env, KIV_LOG_LEVEL: 'error' } });
    return {
      s,
      service,
      known: user.email,
      async close() {
        await service.kill();
        await s.close();
      },
    };
  },
  cases: [
    {
      name: 'POST /forgot, address with an account',
      runs: PAIRS,
      run: (ctx) => ask(ctx, ctx.known),
      reference: { name: 'address without one', run: (ctx) => ask(ctx, UNKNOWN) },
    },
  ],
  async extra(ctx, opts) {
    // As a prober would: one of each, back to back, and which of the two took longer.
    const pairs = opts.quick ? 40 : PAIRS;
    let knownSlower = 0;
    const gaps: number[] = [];
    for (let i = 0; i < pairs; i++) {
      const order = i % 2 === 0 ? [ctx.known, UNKNOWN] : [UNKNOWN, ctx.known];
      const took = new Map<string, number>();
      for (const email of order) {
        const t0 = performance.now();
        await ask(ctx, email);
        took.set(email, performance.now() - t0);
      }
      const gap = took.get(ctx.known)! - took.get(UNKNOWN)!;
      gaps.push(gap);
      if (gap > 0) knownSlower++;
    }
    gaps.sort((a, b) => a - b);
    return `  known slower in ${((100 * knownSlower) / pairs).toFixed(1)} % of ${pairs} pairs (50 % tells nothing); median gap ${quantile(gaps, 0.5).toFixed(2)} ms\n`;
  },
};
