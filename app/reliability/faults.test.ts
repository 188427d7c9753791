/**
 * The faulty-network run must see the faults it is there to find: a core that sends its writes
 * without their idempotency keys doubles writes whose answers were lost, and the run says so.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase, type ServiceProcess, startService } from '../../server/reliability/run_support';
import { Api } from '../src/api/api';
import { faultRun } from './faults';

let db: Awaited<ReturnType<typeof freshDatabase>>;
let service: ServiceProcess;

beforeAll(async () => {
  db = await freshDatabase('sqlite');
  service = await startService(db);
}, 300_000);

afterAll(async () => {
  await service?.kill('SIGKILL');
  await db?.drop();
});

it('counts the writes a core without idempotency keys doubles, and who sent them', async () => {
  const transport = Api.instance.transport;
  const request = transport.request.bind(transport);
  transport.request = (method, path, opts) => request(method, path, { ...opts, idem: null });
  try {
    // Which writes meet a lost answer depends on timing as well as the seed (a loaded machine
    // can land every fault on a read), so a few seeded runs are added up before judging.
    let injected = 0;
    let doubled = 0;
    let wrongMember = 0;
    for (const seed of [5, 6, 7]) {
      const c = await faultRun({ target: service.url, operations: 150, seed });
      injected += c.faultsInjected;
      doubled += c.doubled;
      wrongMember += c.wrongMember;
      if (doubled > 0 && wrongMember > 0) break;
    }
    expect(injected).toBeGreaterThan(10);
    expect(doubled).toBeGreaterThan(0);
    // a write without its key cannot be traced to the member who made it
    expect(wrongMember).toBeGreaterThan(0);
  } finally {
    transport.request = request;
  }
}, 300_000);
