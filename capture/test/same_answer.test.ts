import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import * as direct from '../src/index';
import { TODAY } from './cases';
import { APPS } from './messages_apps';
import { BANKS_A } from './messages_banks_a';
import { BANKS_B } from './messages_banks_b';
import { IGNORED } from './messages_ignored';

const TABLE = [...BANKS_A, ...BANKS_B, ...APPS, ...IGNORED];

/**
 * The parser as the phone gets it: bundled by Vite for the app's target, then run in a fresh
 * JavaScript realm that has the language's built-ins and nothing of Node or of a browser.
 */
async function phoneBuild(): Promise<typeof direct> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('../src/index.ts', import.meta.url)),
        formats: ['iife'],
        name: 'capture',
      },
    },
  })) as Rollup.RollupOutput[];
  const code = out.flatMap((o) => o.output).find((c) => c.type === 'chunk')?.code;
  if (!code) throw new Error('The build gave no code.');
  const realm: Record<string, unknown> = {};
  runInNewContext(`${code}\nglobalThis.__capture = capture;`, realm);
  return realm.__capture as typeof direct;
}

describe('the service and the phone read every message the same', () => {
  it('gives the same drafts and reasons from the phone build in a bare realm as from the source', async () => {
    const phone = await phoneBuild();
    for (const c of TABLE) {
      const today = c.today ?? TODAY;
      // through JSON: objects from another realm have other prototypes, the answers must still be equal
      const fromPhone = JSON.parse(JSON.stringify(phone.parseCapture(c.text, { today })));
      expect(fromPhone, `${c.group}: ${c.name}`).toEqual(direct.parseCapture(c.text, { today }));
    }
    const pasted = TABLE.map((c) => c.text).join('\n\n');
    expect(JSON.parse(JSON.stringify(phone.parseCapture(pasted, { today: TODAY })))).toEqual(
      direct.parseCapture(pasted, { today: TODAY }),
    );
  }, 60_000);
});
