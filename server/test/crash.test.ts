/**
 * The service killed (SIGKILL) while writes stream in: once it is back, a
 * retry of every write that had no answer succeeds straight away, and no
 * write is applied twice.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, callerFor } from './register_helpers.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';
import { type ServiceProcess, startServiceProcess } from './support/service_process.js';

forEachDialect('a crash during writes', (dialect) => {
  let s: TestServer;
  let service: ServiceProcess | undefined;
  let token = '';
  let account = '';
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    token = (await signUp(s)).token;
    account = await addAccount(callerFor(s, token), { account_type: 'SAVINGS', bank_code: 'SBIN' });
  }, 120_000);
  afterAll(async () => {
    await service?.kill('SIGKILL');
    await s?.close();
  });

  const write = (url: string, n: number) =>
    fetch(`${url}/api/v1/me/transactions`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json', 'idempotency-key': `crash-${n}` },
      body: JSON.stringify({
        account_id: account,
        date: '2025-07-01',
        amount_paise: 100 + n,
        direction: 'DR',
        description: `Crash write ${n}`,
      }),
    });

  it('frees the keys of writes in flight as soon as the service is back', async () => {
    service = await startServiceProcess(s);
    const url = service.url;
    const answered = new Set<number>();
    const sent: number[] = [];
    let n = 0;
    let killed = false;
    let onFifth!: () => void;
    const fiveAnswered = new Promise<void>((r) => {
      onFifth = r;
    });
    // Eight devices writing one after another, each as soon as its last write was answered.
    const device = async () => {
      while (!killed) {
        const mine = n++;
        sent.push(mine);
        try {
          const res = await write(url, mine);
          if (res.status === 201) {
            answered.add(mine);
            if (answered.size >= 5) onFifth();
          } else throw new Error(`write ${mine} answered ${res.status}`);
        } catch (err) {
          if (!killed) throw err;
        }
      }
    };
    const devices = Array.from({ length: 8 }, device);
    // Killed once some writes were answered, while the devices have more on the way.
    await fiveAnswered;
    killed = true;
    await service.kill('SIGKILL');
    await Promise.all(devices);
    const unanswered = sent.filter((k) => !answered.has(k));
    expect(answered.size).toBeGreaterThan(0);
    expect(unanswered.length).toBeGreaterThan(0);

    service = await startServiceProcess(s);
    // Every retry is judged at once: stored (replayed) or free (run now), never "still running".
    const retries = await Promise.all(unanswered.map((k) => write(service!.url, k)));
    expect(retries.map((r) => r.status)).toEqual(unanswered.map(() => 201));

    const list = await fetch(`${service.url}/api/v1/me/transactions?q=Crash%20write&limit=200`, {
      headers: bearer(token),
    });
    const names = ((await list.json()) as { items: Array<{ descriptor: string }> }).items.map(
      (e) => e.descriptor,
    );
    expect(names.length).toBe(new Set(names).size);
    expect(new Set(names)).toEqual(new Set(sent.map((k) => `Crash write ${k}`)));
  }, 180_000);
});
