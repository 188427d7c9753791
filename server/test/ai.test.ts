import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_AI_FAILED, TEXT_AI_NOT_SET_UP, TEXT_AI_OFF } from '../src/http/ai.js';
import { TEXT_SAMPLE_READ_ONLY } from '../src/http/auth.js';
import { addAccount, addEntry, type Caller, callerFor, member } from './register_helpers.js';
import {
  type Ask,
  type Behaviour,
  type CapturedRequest,
  startGeminiStandIn,
} from './support/gemini_stand_in.js';
import { startOpenAiStandIn } from './support/openai_stand_in.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

const KEY = 'stand-in-key-3f9a61';
const MODEL = 'gemini-test-model';
const OWN_MODEL = 'household-llama-8b';

/** Files each sent entry by the first word table entry its narration contains. */
function byWords(table: Array<[word: string, code: string, confidence: number]>) {
  // The answer is built from the request because the ids to answer with are known only once the
  // service has sent them.
  return (ask: Ask): Behaviour => ({
    results: ask.entries.flatMap((e) => {
      // Table order decides when several words fit, and case counts: the words are in capitals
      // because narrations are sent in capitals.
      const hit = table.find(([w]) => String(e.narration).includes(w));
      // An entry no word fits is left out of the results altogether, so a table may answer for
      // just part of what was sent.
      return hit ? [{ id: e.id, category_code: hit[1], confidence: hit[2] }] : [];
    }),
  });
}

/** One entry as the user message carries it. */
interface SentEntry {
  /**
   * Good only within one request: the register's own transaction ids must not leave, and a test
   * below checks that they do not.
   */
  id: string;
  narration: string;
  /**
   * Signed, unlike the amount an entry is added with: 64_250 going out is sent as -64_250.
   */
  amount_paise: number;
  date: string;
}

interface StandIn {
  url: string;
  /**
   * Emptied before each test of the main suite, so its length there counts the calls of the
   * current test.
   */
  requests: CapturedRequest[];
  /**
   * The behaviour stays until the next call replaces it. It may be async, which lets a test act
   * while the service is still waiting.
   */
  behave(fn: (ask: Ask) => Behaviour | Promise<Behaviour>): void;
  close(): Promise<void>;
}

/** Each provider the service can ask, with its stand-in and how its requests read. */
interface ProviderCase {
  name: string;
  /** What members are shown as the provider's name. */
  shown: string;
  start(): Promise<StandIn>;
  env(url: string): Record<string, string>;
  /** Checks the request's address, key and answer format; returns the user message's JSON. */
  read(sent: CapturedRequest): {
    categories: Array<{ code: string }>;
    entries: SentEntry[];
  };
  /** A 200 answer that carries no answer text. */
  emptyAnswer: string;
}

const PROVIDERS: ProviderCase[] = [
  {
    name: 'Gemini',
    shown: 'Gemini',
    start: () => startGeminiStandIn({ apiKey: KEY }),
    // The timeout of 400 ms keeps the case in which the provider hangs short.
    env: (url) => ({
      KIV_GEMINI_API_KEY: KEY,
      KIV_GEMINI_MODEL: MODEL,
      KIV_GEMINI_BASE_URL: url,
      KIV_GEMINI_TIMEOUT_MS: '400',
    }),
    // The checks run only when a test passes a captured request in here, so a test that skips this
    // proves nothing about headers or path.
    read(sent) {
      expect(sent.path).toBe(`/v1beta/models/${MODEL}:generateContent`);
      expect(sent.headers['x-goog-api-key']).toBe(KEY);
      // The key travels in one header only, the one this provider reads.
      expect(sent.headers.authorization).toBeUndefined();
      const body = JSON.parse(sent.raw);
      expect(body.generationConfig.responseMimeType).toBe('application/json');
      // The user message is JSON text held inside the JSON body, hence the second parse.
      return JSON.parse(body.contents[0].parts[0].text);
    },
    emptyAnswer: '{"promptFeedback":{"blockReason":"OTHER"}}',
  },
  {
    name: 'an OpenAI-compatible endpoint',
    shown: OWN_MODEL,
    start: () => startOpenAiStandIn({ apiKey: KEY }),
    // The base address already ends in /v1 and the path expected below is /v1/chat/completions, so
    // the service adds only the part after /v1.
    env: (url) => ({
      KIV_AI_PROVIDER: 'openai',
      KIV_AI_BASE_URL: `${url}/v1`,
      KIV_AI_MODEL: OWN_MODEL,
      KIV_AI_API_KEY: KEY,
      KIV_GEMINI_TIMEOUT_MS: '400',
    }),
    read(sent) {
      expect(sent.path).toBe('/v1/chat/completions');
      expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(sent.headers['x-goog-api-key']).toBeUndefined();
      const body = JSON.parse(sent.raw);
      expect(body.model).toBe(OWN_MODEL);
      expect(body.response_format.type).toBe('json_schema');
      // The order matters to the next line, which takes the second message as the user's.
      expect(body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
      return JSON.parse(body.messages[1].content);
    },
    emptyAnswer: '{"object":"chat.completion","choices":[]}',
  },
];

for (const provider of PROVIDERS)
  forEachDialect(`AI sorting with ${provider.name}`, (dialect) => {
    let ai: StandIn;
    let s: TestServer;
    let c: Caller;
    let email: string;
    let savings: string;
    // Transaction ids under short keys such as 'kaveri', filled once in the setup and used by the
    // tests below.
    const ids: Record<string, string> = {};
    // Everything the server logs during the whole suite; the test on the key reads it near the
    // end.
    let logs = '';

    beforeAll(async () => {
      // Comes first because its address goes into the server's settings.
      ai = await provider.start();
      s = await startTestServer({
        dialect,
        listen: false,
        logStream: new Writable({
          // Calling done is what lets the stream hand over the next chunk; without it the log
          // would stop after the first.
          write(chunk, _enc, done) {
            logs += String(chunk);
            done();
          },
        }),
        env: provider.env(ai.url),
      });
      c = await member(s);
      email = (await c.call('GET', '/auth/me')).json().email;
      // The last digits and the UPI ID are here to be looked for later: neither may turn up in a
      // request.
      savings = await addAccount(c, {
        account_type: 'SAVINGS',
        bank_code: 'HDFC',
        last4: '4821',
        vpa: 'asha.home@okhdfcbank',
        opening_balance_paise: 5_000_000,
      });
      // Three narrations carry something private to strip: an account number in groups, an email
      // address and a UPI ID. The fourth is money in, for the check on direction.
      const entries: Array<[key: string, description: string, paise: number, dir: 'DR' | 'CR']> = [
        ['kaveri', 'NEFT-N236719850412-KAVERI TRADING CO-A/C 501-009-876-123', 64_250, 'DR'],
        ['tailor', 'IMPS-611209873344-MEENA TAILORING-meena.stitches@gmail.com', 120_000, 'DR'],
        ['clinic', 'UPI/DR/612398745501/DR ANIL SHARMA/ICIC/anil.sharma62@icici/consult', 50_000, 'DR'],
        ['inward', 'NEFT CR-ACME ANALYTICS LLP-INV 77', 2_500_000, 'CR'],
      ];
      for (const [key, description, paise, direction] of entries) {
        // Each entry also gets a note and a tag, which must stay behind when its narration is
        // sent.
        ids[key] = await addEntry(c, {
          account_id: savings,
          date: '2026-11-14',
          amount_paise: paise,
          direction,
          description,
          note: 'Paid for Amma secretly',
          tags: ['diwali-gifts'],
        });
      }
    });
    afterAll(async () => {
      await s.close();
      await ai.close();
    });
    beforeEach(() => {
      ai.requests.length = 0;
    });

    async function entry(id: string) {
      return (await c.call('GET', `/me/transactions/${id}`)).json();
    }
    // The whole list, taken before and after a failed sort to show that no entry changed.
    async function register() {
      return (await c.call('GET', '/me/transactions', undefined)).json().items;
    }

    it('starts available, switched off, and says what leaves', async () => {
      // The counts further down rest on this: all four entries start unsorted.
      for (const id of Object.values(ids)) expect((await entry(id)).kind).toBe('UNKNOWN');
      const res = await c.call('GET', '/me/ai');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ available: true, enabled: false, provider: provider.shown });
      expect(res.json().what_is_sent).toContain(provider.shown);
      expect(res.json().what_is_sent).toMatch(/narration.*amount.*date/);
    });

    it('refuses to sort while switched off and asks nobody', async () => {
      const res = await c.call('POST', '/me/ai/sort', {});
      expect(res.statusCode).toBe(409);
      expect(res.json().detail).toBe(TEXT_AI_OFF);
      // The switch has to be checked before the provider is called, not after.
      expect(ai.requests).toHaveLength(0);
    });

    // Text, a missing field and null are all refused; none is read as true or false.
    it.each([[{ enabled: 'yes' }], [{}], [{ enabled: null }]])('refuses the switch %j', async (body) => {
      const res = await c.call('PUT', '/me/ai', body);
      expect(res.statusCode).toBe(422);
      expect(res.json().errors[0].field).toBe('enabled');
    });

    describe('when the provider fails', () => {
      // Runs when this group is reached, not at the start of the suite, so the tests above still
      // find sorting switched off.
      beforeAll(async () => {
        expect((await c.call('PUT', '/me/ai', { enabled: true })).json().enabled).toBe(true);
      });

      // In these cases text is what the model says, inside the provider's usual envelope, while
      // raw replaces the whole body. Whatever goes wrong, the member gets the same 502 and the
      // same sentence.
      it.each<[string, Behaviour]>([
        ['gives no answer in time', { hang: true }],
        [
          'answers 500',
          { error: { code: 500, status: 'INTERNAL', message: 'An internal error has occurred.' } },
        ],
        [
          'is over its quota',
          { error: { code: 429, status: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded.' } },
        ],
        ['answers text that is not JSON', { text: '{"results": [{"id": "1", "category_code": "GROC' }],
        ['answers JSON of another shape', { text: '{"category": "GROCERIES"}' }],
        [
          'answers a confidence that is no number',
          { text: '{"results":[{"id":"1","category_code":"GROCERIES","confidence":"high"}]}' },
        ],
        ['answers a body without an answer', { raw: provider.emptyAnswer }],
        ['answers a body that is not JSON', { raw: '<html>bad gateway</html>' }],
      ])('says so in a sentence when it %s, and changes nothing', async (_name, behaviour) => {
        ai.behave(() => behaviour);
        const before = await register();
        const res = await c.call('POST', '/me/ai/sort', {});
        expect(res.statusCode).toBe(502);
        expect(res.json()).toEqual({ detail: TEXT_AI_FAILED });
        // One call and no second try, even after a 500 or a 429.
        expect(ai.requests).toHaveLength(1);
        expect(await register()).toEqual(before);
      });
    });

    describe('when the provider answers', () => {
      beforeAll(async () => {
        // Switched on here as well, so this group does not lean on the one above.
        await c.call('PUT', '/me/ai', { enabled: true });
      });

      it('applies only confident answers that fit, and sends nothing private', async () => {
        // Two of these four get through. 0.93 and 0.8 are applied and 0.65 is not, so the bar lies
        // above 0.65 and no higher than 0.8. The 0.99 fails on direction, however sure it is.
        ai.behave(
          byWords([
            ['KAVERI', 'GROCERIES', 0.93],
            ['MEENA', 'SHOPPING', 0.65],
            ['SHARMA', 'HEALTH', 0.8],
            // a salary code for money out, and groceries for money in, never apply
            ['ACME', 'GROCERIES', 0.99],
          ]),
        );
        const res = await c.call('POST', '/me/ai/sort', {});
        expect(res.statusCode).toBe(200);
        // The groceries and the clinic are sorted; the tailor and the money coming in are left.
        expect(res.json()).toEqual({ sorted: 2, left: 2 });

        const kaveri = await entry(ids.kaveri);
        expect(kaveri).toMatchObject({ category_code: 'GROCERIES', kind: 'EXPENSE', decision: 'AI' });
        // Compared within a small margin, as a fraction need not come back from a database digit
        // for digit.
        expect(kaveri.confidence).toBeCloseTo(0.93, 5);
        expect(await entry(ids.clinic)).toMatchObject({ category_code: 'HEALTH', decision: 'AI' });
        for (const k of ['tailor', 'inward']) {
          expect(await entry(ids[k])).toMatchObject({ category_code: 'UNKNOWN', kind: 'UNKNOWN' });
        }

        expect(ai.requests).toHaveLength(1);
        const sent = ai.requests[0];
        const message = provider.read(sent);
        expect(message.categories.map((x: { code: string }) => x.code)).toContain('GROCERIES');
        // The model is not offered the code that means unsorted.
        expect(message.categories.map((x: { code: string }) => x.code)).not.toContain('UNKNOWN');
        expect(message.entries).toHaveLength(4);
        // The exact list of keys, so a new field added to what is sent fails here first.
        for (const e of message.entries)
          expect(Object.keys(e).sort()).toEqual(['amount_paise', 'date', 'id', 'narration']);
        // From 'NEFT-N236719850412-KAVERI TRADING CO-A/C 501-009-876-123' the reference and the
        // account number are gone, and dashes and slashes have become spaces.
        expect(message.entries.map((e: { narration: string }) => e.narration)).toContain(
          'NEFT KAVERI TRADING CO A C',
        );
        // a person's UPI ID leaves as its first letter and its bank's suffix
        expect(message.entries.map((e: { narration: string }) => e.narration)).toContain(
          'UPI DR DR ANIL SHARMA ICIC a•••@icici CONSULT',
        );
        // Looked up by its signed amount, because the ids sent are not those of the register.
        expect(message.entries.find((e: { amount_paise: number }) => e.amount_paise === -64_250)?.date).toBe(
          '2026-11-14',
        );
        // The body is put in lower case and so is each value looked for, so a difference in
        // capitals cannot hide a leak.
        const everything = sent.raw.toLowerCase();
        // Searched in the whole body, instructions included. Besides the account's details there
        // are parts of narrations, the note, the tag, the member's email and the register's ids.
        // Short pieces such as '501' catch an account number that was only partly removed.
        for (const secret of [
          '4821',
          '50100987612345',
          'asha',
          'meena.stitches',
          'anil.sharma',
          'sharma62',
          '501',
          '009',
          '876',
          'gmail',
          email.toLowerCase(),
          'amma secretly',
          'diwali',
          ...Object.values(ids).map((id) => id.toLowerCase()),
          savings.toLowerCase(),
        ]) {
          expect(everything).not.toContain(secret);
        }
      });

      it('asks again only about what is left, and a confident answer then files it', async () => {
        // The same entry and code as before, now at 0.9 instead of 0.65, which is enough to file
        // it.
        ai.behave(byWords([['MEENA', 'SHOPPING', 0.9]]));
        const res = await c.call('POST', '/me/ai/sort', {});
        expect(res.json()).toEqual({ sorted: 1, left: 1 });
        const message = provider.read(ai.requests[0]);
        // Only the two entries the test before left unsorted are sent; the filed ones are not
        // asked about again.
        expect(message.entries.map((e: { narration: string }) => e.narration).sort()).toEqual([
          'IMPS MEENA TAILORING',
          'NEFT CR ACME ANALYTICS LLP INV 77',
        ]);
      });

      it('keeps what a member files while the answer is on its way', async () => {
        // The member's filing happens inside the provider's answer, so it lands after the service
        // has read the entry and before it applies anything.
        ai.behave(async (ask) => {
          await c.call('POST', `/me/transactions/${ids.inward}/category`, { category_code: 'OTHER_INCOME' });
          // A salary at 0.95 would fit this money in, so only the member's own choice can keep it
          // from being applied.
          return {
            results: ask.entries.map((e) => ({ id: e.id, category_code: 'SALARY', confidence: 0.95 })),
          };
        });
        const res = await c.call('POST', '/me/ai/sort', {});
        // The entry counts neither as sorted, since the answer was dropped, nor as left, since it
        // is no longer unsorted.
        expect(res.json()).toEqual({ sorted: 0, left: 0 });
        expect(await entry(ids.inward)).toMatchObject({ category_code: 'OTHER_INCOME', decision: 'MANUAL' });
      });

      // Holds because the tests above have filed all four entries of this household.
      it('asks nobody when nothing is unsorted', async () => {
        const res = await c.call('POST', '/me/ai/sort', {});
        expect(res.json()).toEqual({ sorted: 0, left: 0 });
        expect(ai.requests).toHaveLength(0);
      });

      it('sends at most 200 entries at a time and counts the rest as left', async () => {
        // A new household, so that the entries filed above stay out of the counts.
        const d = await member(s);
        const account = await addAccount(d, { account_type: 'SAVINGS', bank_code: 'SBIN', last4: '7302' });
        const householdId = (await d.call('GET', '/me/profile')).json().household_id;
        const now = new Date().toISOString();
        // Written straight to the table instead of through 203 calls. The rows must look unsorted,
        // with category UNKNOWN and decision NONE, or the service would have nothing to send.
        await s.db
          .insertInto('txn')
          .values(
            Array.from({ length: 203 }, (_, i) => ({
              txn_id: `TAIBATCH${String(i).padStart(4, '0')}`,
              household_id: householdId,
              account_id: account,
              local_date: '2026-10-01',
              posted_at: '2026-10-01T12:00:00+05:30',
              amount_paise: -(1000 + i),
              descriptor: `POS LOCAL KIRANA ${String.fromCharCode(65 + (i % 26))}`,
              normalised: null,
              payee_key: null,
              counterparty_vpa: null,
              merchant_id: null,
              merchant_name: null,
              category_code: 'UNKNOWN',
              kind: 'UNKNOWN',
              confidence: null,
              decision: 'NONE',
              overridden: 0,
              rule_id: null,
              rule_version: null,
              note: '',
              tags: '[]',
              reference: null,
              source: 'APP',
              created_at: now,
            })),
          )
          .execute();
        // The switch belongs to the household: turning it on for the first member did nothing for
        // this one.
        await d.call('PUT', '/me/ai', { enabled: true });
        ai.behave((ask) => ({
          results: ask.entries.map((e) => ({ id: e.id, category_code: 'GROCERIES', confidence: 0.9 })),
        }));
        const res = await d.call('POST', '/me/ai/sort', {});
        // Of the 203 rows 200 are sent and filed, and the other 3 wait for the next request.
        expect(res.json()).toEqual({ sorted: 200, left: 3 });
        expect(provider.read(ai.requests[0]).entries).toHaveLength(200);
      });
    });

    it('never shows its key to the app or writes it to the log', async () => {
      // Shows first that the failures above did reach the log; an empty log would pass the next
      // check without proving anything.
      expect(logs).toContain('AI sorting failed');
      expect(logs).not.toContain(KEY);
      expect((await c.call('GET', '/me/ai')).body).not.toContain(KEY);
    });

    it('switches off again', async () => {
      const res = await c.call('PUT', '/me/ai', { enabled: false });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ available: true, enabled: false });
      // Read again, so the check covers what was kept and not just what the PUT answered.
      expect((await c.call('GET', '/me/ai')).json().enabled).toBe(false);
    });
  });

forEachDialect('AI sorting without a key', (dialect) => {
  let s: TestServer;
  let c: Caller;
  let sample: Caller;

  beforeAll(async () => {
    // No provider settings are given, which is what makes sorting unavailable here.
    s = await startTestServer({ dialect, listen: false, sample: true });
    c = await member(s);
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: s.settings.sampleEmail, password: s.settings.samplePassword },
    });
    sample = callerFor(s, login.json().access_token);
  });
  afterAll(() => s.close());

  it('is unavailable, refuses to be switched on, and may be switched off', async () => {
    expect((await c.call('GET', '/me/ai')).json()).toMatchObject({ available: false, enabled: false });
    const on = await c.call('PUT', '/me/ai', { enabled: true });
    expect(on.statusCode).toBe(409);
    expect(on.json().detail).toBe(TEXT_AI_NOT_SET_UP);
    // Switching off is accepted even though switching on is not.
    expect((await c.call('PUT', '/me/ai', { enabled: false })).statusCode).toBe(200);
    const sort = await c.call('POST', '/me/ai/sort', {});
    expect(sort.statusCode).toBe(409);
    // Sorting is switched off here too, but the sentence about setting up comes before the one
    // about the switch.
    expect(sort.json().detail).toBe(TEXT_AI_NOT_SET_UP);
  });

  it.each([
    ['PUT', '/me/ai', { enabled: false }],
    ['POST', '/me/ai/sort', {}],
  ] as const)('refuses %s %s for the sample household', async (method, path, body) => {
    // The sample household is refused ahead of any other answer: a member of this same server gets
    // 200 for the first call and 409 for the second.
    const res = await sample.call(method, path, body);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toBe(TEXT_SAMPLE_READ_ONLY);
  });
});

forEachDialect('AI sorting with a model on the household’s own machine', (dialect) => {
  let ai: StandIn;
  let s: TestServer;
  let c: Caller;

  beforeAll(async () => {
    ai = await startOpenAiStandIn();
    // No key is set either; an address and a model name are enough to make sorting available.
    s = await startTestServer({
      dialect,
      listen: false,
      env: { KIV_AI_PROVIDER: 'openai', KIV_AI_BASE_URL: `${ai.url}/v1`, KIV_AI_MODEL: OWN_MODEL },
    });
    c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN', last4: '7302' });
    await addEntry(c, {
      account_id: account,
      date: '2026-11-14',
      amount_paise: 35_000,
      direction: 'DR',
      description: 'UPI-PRAKASH-prakash.tailor77@oksbi-SBIN0000001-612300000401-stitching',
    });
  });
  afterAll(async () => {
    await s.close();
    await ai.close();
  });

  it('needs no key, sends none, and reads a fenced JSON answer', async () => {
    expect((await c.call('GET', '/me/ai')).json()).toMatchObject({ available: true, provider: OWN_MODEL });
    await c.call('PUT', '/me/ai', { enabled: true });
    // The answer is wrapped in a Markdown code fence, which the service has to take off before it
    // can parse the JSON.
    ai.behave((ask) => ({
      text: `\`\`\`json\n${JSON.stringify({ results: ask.entries.map((e) => ({ id: e.id, category_code: 'SHOPPING', confidence: 0.9 })) })}\n\`\`\``,
    }));
    const res = await c.call('POST', '/me/ai/sort', {});
    expect(res.json()).toEqual({ sorted: 1, left: 0 });
    expect(ai.requests).toHaveLength(1);
    expect(ai.requests[0].headers.authorization).toBeUndefined();
    const sent = JSON.parse(JSON.parse(ai.requests[0].raw).messages[1].content);
    // The SBIN0000001 part and the long number are dropped, the rest is put in capitals, and the
    // UPI ID keeps its first letter and its suffix.
    expect(sent.entries[0].narration).toBe('UPI PRAKASH p•••@oksbi STITCHING');
    expect(ai.requests[0].raw).not.toContain('prakash.tailor');
  });
});
