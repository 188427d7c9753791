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
}, 120_000);

afterAll(async () => {
  await service?.kill('SIGKILL');
  await db?.drop();
});

it('counts the writes a core without idempotency keys doubles, and who sent them', async () => {
  const transport = Api.instance.transport;
  const request = transport.request.bind(transport);
  transport.request = (method, path, opts) => request(method, path, { ...opts, idem: null });
  try {
    const c = await faultRun({ target: service.url, operations: 150, seed: 5 });
    expect(c.faultsInjected).toBeGreaterThan(10);
    expect(c.doubled).toBeGreaterThan(0);
    // a write without its key cannot be traced to the member who made it
    expect(c.wrongMember).toBeGreaterThan(0);
  } finally {
    transport.request = request;
  }
}, 120_000);
