/**
 * The app's core on its own, as a phone runs it with no network: writes are queued in the outbox
 * file and entries kept in the mirror file on disk. It prints "ack <what>" once a write is safe by
 * the core's own promise (the queued write's placeholder answered, the mirror's save finished), and
 * goes on until it is killed. Run by `core_kill.ts`: tsx core_kill_child.ts <dir> <generation>.
 */
import { Api } from '../src/api/api';
import { todayIso } from '../src/format';
import { Local } from '../src/offline/local';
import { Outbox } from '../src/offline/outbox';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { nodeSupportDir } from '../src/platform/node';

const [dir, generation] = process.argv.slice(2);
if (!dir || !generation) throw new Error('Usage: core_kill_child.ts <dir> <generation>');

const MEMBER = 'U-core-kill';

async function main(): Promise<void> {
  setPlatform({ ...memoryPlatform(), files: nodeSupportDir(dir!) });
  const api = Api.instance;
  const outbox = Outbox.instance;
  await outbox.load();
  await Local.instance.load();
  if (outbox.owner !== MEMBER) await outbox.adopt(MEMBER);
  api.session.begin('core-kill-token', MEMBER);
  // nothing listens on port 9: every send is refused, so every write is queued
  api.base = 'http://127.0.0.1:9/api/v1';
  outbox.stopTimer();
  process.stdout.write('ready\n');
  const date = todayIso();
  for (let i = 0; ; i++) {
    const name = `core ${generation}-${i}`;
    if (i % 3 === 2) {
      Local.instance.remember([
        {
          txn_id: `T${generation}x${i}`,
          local_date: date,
          amount_paise: -100 - i,
          descriptor: name,
          note: '',
        },
      ]);
      await Local.instance.saveNow();
      process.stdout.write(`ack mirror ${name}\n`);
    } else {
      await api.post('/me/transactions', {
        account_id: 'A-core',
        date,
        amount_paise: 100 + i,
        direction: 'DR',
        description: name,
        category_code: 'GROCERIES',
      });
      process.stdout.write(`ack outbox ${name}\n`);
    }
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
