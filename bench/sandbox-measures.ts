// What the scale bench asks the sandbox, and the HTTP client that asks it.
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { BENCH_ACCOUNTS, DEMO_PASSWORD, SCALE, type BigData } from './sandbox-data';

/** A page of 10 out of 100,000. */
export const PAGE_BUDGET = { p50AtOneMs: 5, p99AtFiftyMs: 50 } as const;

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** A keep-alive connection of its own, from a loopback address of its own (the sign-in limits count by address). */
export function client(base: string, slot: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(base);
  const localAddress = `127.0.0.${10 + slot}`;
  return (path: string, body: unknown, token?: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const payload = Buffer.from(JSON.stringify(body));
      const req = request(
        {
          agent,
          localAddress,
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/docr${path}`,
          // As a browser asks for it: compressed.
          headers: {
            'content-type': 'application/json',
            'content-length': payload.length,
            'accept-encoding': 'gzip, deflate, br',
            ...(token ? { 'hosp-docr-token': token } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const enc = res.headers['content-encoding'];
            const text = (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}
export type Client = ReturnType<typeof client>;

export interface Measure {
  name: string;
  /** Requests of one run, one at a time and 50 at once. */
  requests: { 1: number; 50: number };
  /** Held to the page budget. */
  budgeted: boolean;
  /** Asks the bare reference server instead of the sandbox. */
  reference?: boolean;
  /** One request by the caller in `slot`; throws when the answer is not what the app would get. */
  call(c: Client, slot: number): Promise<void>;
}

function expectOk(a: Answer, what: string): Answer {
  if (a.status !== 200 || a.json.code !== 200) throw new Error(`${what}: ${a.status} ${JSON.stringify(a.json).slice(0, 200)}`);
  return a;
}

const PAGE_RUN = { 1: 300, 50: 2000 };

/** A page of a list: 10 rows, and the list's whole total. */
function page(name: string, path: string, body: object, total: number, token: string): Measure {
  return {
    name: `"${path}" ${name} (of ${total})`,
    requests: PAGE_RUN,
    budgeted: true,
    async call(c) {
      const a = expectOk(await c(path, { ...body, pSize: 10 }, token), path);
      if ((a.json.data as unknown[]).length !== 10 || a.json.total !== total) throw new Error(`${path} ${name}: not the page`);
    },
  };
}

export function measures(data: BigData, token: string): Measure[] {
  const list: Measure[] = [];
  for (const state of [0, 1, 2, 3, 4, 5, 6]) {
    for (const cPage of [1, 500]) list.push(page(`state ${state} page ${cPage}`, '/getOrderData', { state: String(state), cPage }, data.totals.consultations[state]!, token));
  }
  for (const cPage of [1, 500]) {
    list.push(page(`page ${cPage}`, '/getUserEvalData', { cPage }, data.totals.evaluations, token));
    list.push(page(`page ${cPage}`, '/getFansData', { cPage }, data.totals.fans, token));
  }
  list.push({
    name: `"/getNewsChatData" of the ${SCALE.longChat}-message chat`,
    requests: PAGE_RUN,
    budgeted: true,
    async call(c) {
      expectOk(await c('/getNewsChatData', { trade_no: data.longChat }, token), 'getNewsChatData');
    },
  });
  list.push({
    name: `"/getChatInit" of the ${SCALE.longChat}-message chat`,
    requests: { 1: 50, 50: 250 },
    budgeted: false,
    async call(c) {
      const a = expectOk(await c('/getChatInit', { trade_no: data.longChat }, token), 'getChatInit');
      if ((a.json.chatData as unknown[]).length < SCALE.longChat) throw new Error('getChatInit: short chat');
    },
  });
  list.push({
    name: 'for reference: a bare Fastify answering "/getOrderData" state 5 page 1 from memory',
    requests: PAGE_RUN,
    budgeted: false,
    reference: true,
    async call(c) {
      expectOk(await c('/getOrderData', {}), 'the reference');
    },
  });
  list.push({
    name: '"/setLogin" (scrypt, N=16384)',
    requests: { 1: 20, 50: 100 },
    budgeted: false,
    async call(c, slot) {
      expectOk(await c('/setLogin', { phone: BENCH_ACCOUNTS[slot]!, password: DEMO_PASSWORD }), 'setLogin');
    },
  });
  return list;
}

/** `total` requests of `m`, by callers `slots` at once; the latencies in ms. */
export async function run(clients: Client[], slots: number[], m: Measure, total: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    clients.map(async (c, i) => {
      while (next < total) {
        next++;
        const start = performance.now();
        await m.call(c, slots[i]!);
        times.push(performance.now() - start);
      }
    }),
  );
  return times;
}
