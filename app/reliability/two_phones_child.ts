/**
 * One member's phone for the two-phone run: the app's core on the memory platform, in a process
 * of its own (so each phone has its own outbox, mirror and saved answers), driven by JSON lines on
 * stdin and answering one JSON line per command on stdout. Run by `two_phones.ts`.
 *
 * Commands: signIn {base, email, password}; online {value}; write {method, path, body};
 * sync (sends what waits, discards what the service refused, reads the change feed);
 * view (the register as the member sees it now); offline (the register and the balances as the
 * phone shows them with the service away).
 */
import readline from 'node:readline';
import { Api, ApiException } from '../src/api/api';
import { syncChanges } from '../src/offline/changes';
import { Local } from '../src/offline/local';
import { Outbox } from '../src/offline/outbox';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';

setPlatform(memoryPlatform());
const api = Api.instance;
const outbox = Outbox.instance;
Local.instance.loaded = true;
/** Nothing listens on port 9: every request is refused, as with the network gone. */
const AWAY = 'http://127.0.0.1:9/api/v1';
let base = AWAY;
let online = true;

interface Shown {
  id: string;
  amount: number;
  date: string;
  category: string;
}

function shown(items: readonly Record<string, unknown>[]): Shown[] {
  return items.map((e) => ({
    id: String(e.txn_id),
    amount: Number(e.amount_paise),
    date: String(e.local_date),
    category: String(e.category_code),
  }));
}

async function idle(): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    for (let turn = 0; turn < 4; turn++) await new Promise((r) => setImmediate(r));
    if (!outbox.syncing.value && api.inFlight.value === 0) return;
    await new Promise((r) => setTimeout(r, 2));
  }
}

const commands: Record<string, (a: Record<string, unknown>) => Promise<unknown>> = {
  async signIn(a) {
    base = String(a.base);
    api.base = base;
    await api.login(String(a.email), String(a.password));
    return syncChanges();
  },
  async online(a) {
    online = a.value === true;
    api.base = online ? base : AWAY;
    if (online) api.cameOnline();
    return online;
  },
  async write(a) {
    const method = String(a.method);
    const path = String(a.path);
    const body = (a.body ?? null) as Record<string, unknown> | null;
    try {
      const answer =
        method === 'POST'
          ? await api.post(path, body ?? {})
          : method === 'PUT'
            ? await api.put(path, body ?? {})
            : method === 'PATCH'
              ? await api.patch(path, body ?? {})
              : await api.delete(path);
      return { answer };
    } catch (e) {
      if (e instanceof ApiException) return { refused: e.status, detail: e.detail };
      throw e;
    }
  },
  async sync() {
    const refused: string[] = [];
    for (let round = 0; round < 50; round++) {
      await idle();
      await outbox.flush();
      // the member reads why and lets it go (the service's register is the truth)
      for (const op of [...outbox.failed]) {
        refused.push(`${op.method} ${op.path}: ${op.error}`);
        await outbox.discard(op);
      }
      if (outbox.pending.length === 0) break;
    }
    await idle();
    const outcome = await syncChanges();
    await idle();
    return { refused, outcome, pending: outbox.pending.length, idmap: Object.fromEntries(outbox.idmap) };
  },
  async view() {
    return shown(Local.instance.listFor({ month: 'all', limit: '1000000' }).items);
  },
  async offline() {
    api.base = AWAY;
    try {
      const list = (await api.get('/me/transactions', { month: 'all', limit: '1000000' }).catch(() => ({
        items: [],
      }))) as { items: Record<string, unknown>[] };
      const accounts = (await api.get('/me/accounts').catch(() => [])) as Record<string, unknown>[];
      return {
        entries: shown(list.items),
        balances: Object.fromEntries(accounts.map((x) => [String(x.account_id), Number(x.balance_paise)])),
      };
    } finally {
      api.base = online ? base : AWAY;
      if (online) api.offline.value = false;
    }
  },
};

const lines = readline.createInterface({ input: process.stdin });
let chain: Promise<void> = Promise.resolve();
lines.on('line', (line) => {
  chain = chain.then(async () => {
    const { id, op, ...args } = JSON.parse(line) as { id: number; op: string } & Record<string, unknown>;
    try {
      const run = commands[op];
      if (!run) throw new Error(`No command ${op}.`);
      const value = await run(args);
      process.stdout.write(`${JSON.stringify({ id, value: value ?? null })}\n`);
    } catch (e) {
      process.stdout.write(`${JSON.stringify({ id, error: e instanceof Error ? e.message : String(e) })}\n`);
    }
  });
});
lines.on('close', () => process.exit(0));
