// The sandbox at scale: one doctor with 100,000 consultations and 1,000,000 chat messages,
// over real HTTP on the loopback, one request at a time and 50 at once. The sandbox and the
// callers run in processes of their own, as a server and its clients do.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Job, Setup } from './sandbox-client';
import { DEMO_PASSWORD, DEMO_PHONE, SCALE, buildBigDatabase } from './sandbox-data';
import { PAGE_BUDGET, client, measures } from './sandbox-measures';

/**
 * An odd number makes the median one of the runs; an even one makes it the mean of the middle two.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The 50 callers are spread over this many client processes. */
const CLIENT_PROCESSES = 5;
/**
 * The literal types matter: they index `requests` of a measure and choose the branch in `runAt`.
 */
const CONCURRENCY = [1, 50] as const;

/**
 * Nearest rank, on values already sorted upwards: for 300 latencies, q = 0.99 takes the 297th. The
 * result is a latency that occurred, not an interpolated one.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2;
};
const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1);
const spread = (values: number[]) => `${ms(Math.min(...values))} / ${ms(median(values))} / ${ms(Math.max(...values))}`;

const script = (name: string) => fileURLToPath(new URL(name, import.meta.url));
/**
 * The child's stdin is a pipe held by this process, so it closes when the bench dies and the
 * servers, which watch for that, stop too. `ipc` adds the message channel that only the clients
 * use.
 */
const tsx = (file: string, args: string[], ipc: boolean) =>
  spawn(process.execPath, ['--import', 'tsx', script(file), ...args], { stdio: ['pipe', 'pipe', 'inherit', ...(ipc ? ['ipc' as const] : [])] });

/** A server process; it says where it listens. */
function startServer(script: string, file: string): Promise<{ child: ChildProcess; url: string }> {
  const child = tsx(script, [file], false);
  return new Promise((resolve, reject) => {
    // Output may arrive in pieces, so it is gathered until the first line is whole. That line
    // holds the URL, which cannot be known earlier because the servers listen on port 0.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve({ child, url: (JSON.parse(out.split('\n')[0]!) as { url: string }).url });
    });
    // Matters only before the URL has come; once the promise is resolved, a later exit changes
    // nothing.
    child.on('exit', (code) => reject(new Error(`the bench sandbox stopped (${code})`)));
  });
}

type ClientAnswer = { ready: true } | { times: number[] } | { error: string };

/** A client process: asks what it is given, answers the latencies. */
function startClient(setup: Setup) {
  const child = tsx('./sandbox-client.ts', [], true);
  // Answers carry no number to match them to a job, so one process may have just one question open
  // at a time.
  let pending: { resolve(a: ClientAnswer): void; reject(e: Error): void } | null = null;
  const next = () => new Promise<ClientAnswer>((resolve, reject) => (pending = { resolve, reject }));
  child.on('message', (a: ClientAnswer) => pending?.resolve(a));
  child.on('exit', (code) => pending?.reject(new Error(`a bench client stopped (${code})`)));
  // The waiter is set up before the setup is sent, so the answer always finds it.
  const ready = next().then(() => undefined);
  child.send({ setup });
  return {
    child,
    ready,
    async run(job: Job): Promise<number[]> {
      const answer = next();
      child.send({ job });
      const a = await answer;
      if ('error' in a) throw new Error(a.error);
      if (!('times' in a)) throw new Error('a bench client answered out of turn');
      return a.times;
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
  const children: ChildProcess[] = [];
  // Stopped by hand: the processes and the database go too.
  const abort = () => {
    // `process.exit` below skips the `finally` of `main`, so the cleaning up is done here as well.
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', abort);
  process.once('SIGTERM', abort);
  try {
    const file = join(dir, 'sandbox.db');
    let t = performance.now();
    const data = await buildBigDatabase(file);
    const built = (performance.now() - t) / 1000;
    console.log(
      `database: one doctor with ${SCALE.consultations} consultations, ${SCALE.messages} chat messages, ` +
        `${data.totals.evaluations} evaluations, ${data.totals.fans} fans; built in ${built.toFixed(1)} s`,
    );
    const server = await startServer('./sandbox-server.ts', file);
    children.push(server.child);
    const ask = client(server.url, 0);
    const token = (await ask('/setLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).json.token as string;
    const page = join(dir, 'page.json');
    // The reference server answers with a real page of the sandbox, so both compress and send the
    // same content. This needs the sandbox running and signed in first.
    writeFileSync(page, JSON.stringify((await ask('/getOrderData', { state: '5', cPage: 1, pSize: 10 }, token)).json));
    const reference = await startServer('./sandbox-reference.ts', page);
    children.push(reference.child);
    // Process 2 with 10 callers gets slots 20 to 29. Slots must not overlap within the crowd, as
    // each stands for its own address and sign-in account.
    const slots = (p: number, n: number) => Array.from({ length: n }, (_, k) => p * n + k);
    const urls = { url: server.url, referenceUrl: reference.url };
    // Shares slot 0 with the first crowd process, which is harmless because the two are never run
    // at the same time.
    const alone = startClient({ ...urls, data, token, slots: [0] });
    const crowd = Array.from({ length: CLIENT_PROCESSES }, (_, p) => startClient({ ...urls, data, token, slots: slots(p, 50 / CLIENT_PROCESSES) }));
    // Registered before waiting for them, so that `finally` also stops them when one fails to get
    // ready.
    children.push(alone.child, ...crowd.map((c) => c.child));
    await Promise.all([alone.ready, ...crowd.map((c) => c.ready)]);
    // Only the name travels, since a function cannot be sent; the client builds the same list and
    // looks it up, so names must be distinct. For 50 callers, 2,000 requests become 400 per
    // process, and the latencies are pooled before any quantile is taken.
    const runAt = async (name: string, concurrency: 1 | 50, requests: number) =>
      concurrency === 1
        ? alone.run({ name, requests })
        : (await Promise.all(crowd.map((c) => c.run({ name, requests: Math.ceil(requests / CLIENT_PROCESSES) })))).flat();

    console.log(`runs: ${RUNS} of each; p50 and p99 as min / median / max over the runs, in ms\n`);
    const header = ['measure', 'callers', 'p50', 'p99', 'budget', ''];
    const rows: string[][] = [];
    const over: string[] = [];
    // BENCH_ONLY=<text> measures only the paths whose name holds the text.
    const only = process.env.BENCH_ONLY;
    t = performance.now();
    const chosen = measures(data, token).filter((x) => !only || x.name.includes(only));
    // Warm: the first requests compile the code of the paths and bring the database into memory.
    for (const m of chosen) await runAt(m.name, 50, m.budgeted ? 500 : 50);
    for (const m of chosen) {
      // One discarded request per caller, right before this measure is timed.
      await runAt(m.name, 50, 50);
      for (const concurrency of CONCURRENCY) {
        const p50: number[] = [];
        const p99: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          // `quantile` relies on this order, and the pooled latencies come unsorted.
          const times = (await runAt(m.name, concurrency, m.requests[concurrency])).sort((a, b) => a - b);
          p50.push(quantile(times, 0.5));
          p99.push(quantile(times, 0.99));
        }
        const budget = !m.budgeted ? '—' : concurrency === 1 ? `p50 ≤ ${PAGE_BUDGET.p50AtOneMs}` : `p99 ≤ ${PAGE_BUDGET.p99AtFiftyMs}`;
        // With p50s of 4.1, 4.3, 4.8, 5.6 and 7.0 the median 4.8 keeps the budget of 5, so a
        // single slow run does not fail a measure.
        const ok = !m.budgeted || (concurrency === 1 ? median(p50) <= PAGE_BUDGET.p50AtOneMs : median(p99) <= PAGE_BUDGET.p99AtFiftyMs);
        if (!ok) over.push(`${m.name} with ${concurrency}`);
        rows.push([m.name, String(concurrency), spread(p50), spread(p99), budget, m.budgeted ? (ok ? 'ok' : 'OVER') : '']);
      }
    }
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
    console.log(line(header));
    for (const r of rows) console.log(line(r));
    console.log(`\nmeasured in ${((performance.now() - t) / 1000).toFixed(0)} s; ${over.length === 0 ? 'every budget met' : `over budget: ${over.join('; ')}`}`);
    console.log('The budget is held by the median of the runs. "/getChatInit" answers the whole chat (about 800 KB) and sign-in');
    console.log('spends its time in scrypt (N=16384, on four hashing threads): neither is a page. The bare Fastify shows what this');
    console.log('machine gives at best at the moment.');
    // Sets the code without exiting, so that `finally` still runs.
    if (over.length > 0) process.exitCode = 1;
  } finally {
    for (const c of children) {
      // A child that has already ended sends no further `exit` event, and waiting for one would
      // hang the bench.
      if (c.exitCode !== null || c.signalCode !== null) continue;
      // Listens before asking the child to stop, so its exit cannot be missed.
      const gone = new Promise((r) => c.once('exit', r));
      if (c.connected) c.send({ stop: true });
      else c.stdin?.end();
      // The directory is removed only once the processes are gone, as the sandbox has the database
      // open until then.
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
