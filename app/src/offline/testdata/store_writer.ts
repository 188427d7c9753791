/**
 * Child process for the crash test: writes the outbox (through `Outbox._save`)
 * or the mirror (through `Local.saveNow`) in a loop on real files, and reports
 * each finished write to the parent, until it is killed.
 */
import { setPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { nodeSupportDir } from '../../platform/node';
import { type Entry, Local } from '../local';
import { Op, Outbox } from '../outbox';

const [dir, doc, startText] = process.argv.slice(2);
setPlatform({ ...memoryPlatform(), files: nodeSupportDir(dir) });

async function main(): Promise<void> {
  for (let seq = Number(startText); ; seq++) {
    if (doc === 'outbox') {
      const outbox = Outbox.instance;
      outbox.owner = `U${seq}`;
      outbox.pending = Array.from(
        { length: 20 + (seq % 30) },
        (_, i) =>
          new Op(
            `${seq}`.padStart(24, '0'),
            'POST',
            `/me/transactions/${seq}/${i}`,
            { note: 'x'.repeat(200) },
            seq,
            [],
          ),
      );
      await outbox._locked(() => outbox._save());
    } else {
      const local = Local.instance;
      local.loaded = true;
      local.txns = new Map(
        Array.from({ length: 300 + (seq % 50) }, (_, i) => [
          `T${i}`,
          // only what the reader checks: the entries are written and read back whole
          { txn_id: `T${i}`, descriptor: `${seq}`, n: i } as unknown as Entry,
        ]),
      );
      await local.saveNow();
    }
    process.send?.(seq);
  }
}

void main();
