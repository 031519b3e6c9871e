/*
 * Checks the doctor's income figures over HTTP and against the rows in the sandbox's database.
 * Each test starts a fresh sandbox whose clock reads 20 May 2026. The helpers register a doctor,
 * have a patient pay through the console, then accept and finish the consultation, in that order,
 * since only a finished one earns. The clock is moved by hand to reach the 15th, when the month
 * before is settled. Prices travel as yuan strings but are stored and summed as whole fen, and
 * months are cut at hospital time, eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, yuanOf } from '../domain/money';
import { DOCTOR, injectSandbox, type Harness } from '../testing';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Amounts are yuan strings with two decimals. settlements is one page of settled months, newest
 * first, while months is a run of twelve ending at the current month, oldest first, so a month not
 * yet settled shows in months alone.
 */
interface Income {
  month_income: string;
  total_orders: number;
  total_income: string;
  settlements: { year: number; month: number; orders: number; income: string; settle_date: string }[];
  months: { year: number; month: number; orders: number; income: string }[];
}

/**
 * Checking the code here, with the whole answer as the message, makes a refusal fail at this call
 * and not later as an undefined figure. total stands beside data in the answer and is merged in;
 * it counts all settled months, not just those on the page.
 */
async function income(h: Harness, token: string, cPage = 1, pSize = 10): Promise<Income & { total: number }> {
  const { json } = await h.post('/getIncomeData', { cPage, pSize }, token);
  expect(json.code, JSON.stringify(json)).toBe(200);
  return { ...(json.data as Income), total: json.total as number };
}

/** A doctor registered a moment ago and approved: no consultation yet. */
async function newDoctor(h: Harness, phone = '13900001111'): Promise<string> {
  await h.post('/getRegisterCode', { phone });
  const code = h.sandbox.outbox.filter((m) => m.phone === phone).at(-1)!.code;
  expect((await h.post('/setRegister', { phone, code, password: 'first-pass' })).json.code).toBe(200);
  // Approval is written straight into the table, skipping the certification steps, and the service
  // is switched on in the same statement.
  h.sandbox.db.prepare('UPDATE doctors SET state = 2, serve_sw = 1 WHERE phone = ?').run(phone);
  return (await h.post('/setLogin', { phone, password: 'first-pass' })).json.token as string;
}

/**
 * Posts as the hospital's console, without a doctor's token. The status is not checked, so a
 * refused creation leaves trade_no undefined and shows only when a later call uses it.
 */
async function consoleCall(h: Harness, path: string, body: object) {
  const res = await h.sandbox.http.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return res.json() as Record<string, unknown>;
}

/** A patient pays at the doctor's price of the moment; answers the trade number. */
async function paid(h: Harness, phone: string, token: string, price?: string): Promise<string> {
  // The price must be set before the consultation is created, because that moment fixes what the
  // patient pays. Without a price argument the doctor's current one stands.
  if (price !== undefined) expect((await h.post('/setServeUpdate', { serve_sw: 1, serve_price: price }, token)).json.code).toBe(200);
  const { trade_no } = (await consoleCall(h, '/consultations', { phone })) as { trade_no: string };
  expect((await h.post('/setRcvOrder', { trade_no }, token)).json.code).toBe(200);
  return trade_no;
}

async function finish(h: Harness, token: string, tradeNo: string) {
  expect((await h.post('/setOrderComp', { trade_no: tradeNo }, token)).json.code).toBe(200);
}

describe('/getIncomeData', () => {
  it('a new doctor has earned nothing: ￥0.00, no orders, no settlement, twelve empty months up to this one', async () => {
    const h = await injectSandbox();
    const data = await income(h, await newDoctor(h));
    expect(data).toMatchObject({ month_income: '0.00', total_orders: 0, total_income: '0.00', settlements: [], total: 0 });
    expect(data.months).toHaveLength(12);
    expect(data.months.at(-1)).toEqual({ year: 2026, month: 5, orders: 0, income: '0.00' });
    expect(data.months[0]).toEqual({ year: 2025, month: 6, orders: 0, income: '0.00' });
  });

  it('finishing a paid consultation raises this month by its price and the orders by one; a waiting or declined one earns nothing', async () => {
    const h = await injectSandbox();
    const phone = '13900002222';
    const token = await newDoctor(h, phone);
    const a = await paid(h, phone, token, '29.90');
    expect(await income(h, token)).toMatchObject({ month_income: '0.00', total_orders: 0 });
    await finish(h, token, a);
    expect(await income(h, token)).toMatchObject({ month_income: '29.90', total_orders: 1, total_income: '29.90' });
    const { trade_no: declined } = (await consoleCall(h, '/consultations', { phone })) as { trade_no: string };
    expect((await h.post('/setOutOrder', { trade_no: declined, out_note: '不对症' }, token)).json.code).toBe(200);
    // This one is left waiting, so the next reading meets one finished, one declined and one
    // waiting consultation, and only the first may count.
    await consoleCall(h, '/consultations', { phone });
    const data = await income(h, token);
    expect(data).toMatchObject({ month_income: '29.90', total_orders: 1, total_income: '29.90' });
    expect(data.months.at(-1)).toEqual({ year: 2026, month: 5, orders: 1, income: '29.90' });
  });

  it('counts the price as it was paid, not as it is set later', async () => {
    const h = await injectSandbox();
    const phone = '13900003333';
    const token = await newDoctor(h, phone);
    const a = await paid(h, phone, token, '19.90');
    await h.post('/setServeUpdate', { serve_sw: 1, serve_price: '99.00' }, token);
    await finish(h, token, a);
    expect((await income(h, token)).month_income).toBe('19.90');
  });

  it('settles a finished month on the 15th of the next, to the fen, and keeps it', async () => {
    const h = await injectSandbox();
    const phone = '13900004444';
    const token = await newDoctor(h, phone);
    // Ten at 0.10 and ten at 0.20: in floating point they would not sum to 3.00.
    for (const price of [...Array(10).fill('0.10'), ...Array(10).fill('0.20')] as string[]) await finish(h, token, await paid(h, phone, token, price));
    // Ten times 10 fen plus ten times 20 fen is 300 fen, which reads 3.00. May is still open, so
    // settlements is empty although all twenty are finished.
    expect(await income(h, token)).toMatchObject({ month_income: '3.00', total_orders: 20, total_income: '3.00', settlements: [] });

    // 20 May 10:00 to 15 June 00:00 hospital time, less a minute: May is not yet settled.
    const sinceMay20 = Date.UTC(2026, 5, 14, 16, 0) - h.clock.now();
    // 16:00 UTC on 14 June is midnight of the 15th at UTC+8. Stopping 60,000 ms short of it tests
    // the last minute in which May must still be unsettled.
    h.clock.advance(sinceMay20 - 60_000);
    let data = await income(h, token);
    expect(data).toMatchObject({ month_income: '0.00', total_orders: 20, total_income: '3.00', settlements: [], total: 0 });
    expect(data.months.slice(-2)).toEqual([
      { year: 2026, month: 5, orders: 20, income: '3.00' },
      { year: 2026, month: 6, orders: 0, income: '0.00' },
    ]);

    // The remaining minute lands exactly on the boundary, so the settlement has to be there from
    // the first instant of the 15th.
    h.clock.advance(60_000);
    data = await income(h, token);
    expect(data.settlements).toEqual([{ year: 2026, month: 5, orders: 20, income: '3.00', settle_date: '2026-06-15' }]);
    expect(data.total).toBe(1);
    const doctorId = h.doctorId(phone);
    const rows = h.sandbox.db.prepare('SELECT price, paid_fen FROM consultations WHERE doctor_id = ? AND state = 5').all(doctorId) as { price: string; paid_fen: number }[];
    expect(yuanOf(rows.reduce((sum, r) => sum + r.paid_fen, 0))).toBe('3.00');
    // Comparing row by row keeps a right total from hiding two wrong amounts that cancel out.
    expect(rows.every((r) => r.paid_fen === fenOf(r.price))).toBe(true);

    // A consultation finished in June belongs to June, whatever is read in between.
    await finish(h, token, await paid(h, phone, token, '8.88'));
    data = await income(h, token);
    // May's 3.00 plus 8.88 gives 11.88 over 21 orders. The settlements stay at one, as June's is
    // not due until 15 July.
    expect(data).toMatchObject({ month_income: '8.88', total_orders: 21, total_income: '11.88' });
    expect(data.settlements).toHaveLength(1);
  });

  it('a consultation that runs out past the month end is settled with the month it finished in', async () => {
    // 720 hours, so that a consultation accepted on 20 May runs out by itself in June.
    const h = await injectSandbox({ consultationHours: 24 * 30 });
    const phone = '13900005555';
    const token = await newDoctor(h, phone);
    await paid(h, phone, token, '50.00');
    // It runs 30 days from 20 May: it ends on 19 June, read first on 1 August.
    h.clock.advance(73 * DAY);
    // He signs in again after so long a time.
    const data = await income(h, (await h.post('/setLogin', { phone, password: 'first-pass' })).json.token as string);
    // The closing time must be the moment it ran out, not the moment of the first reading. Dated 1
    // August, the 50.00 would stand in month_income and no settlement would exist yet.
    expect(data.settlements).toEqual([{ year: 2026, month: 6, orders: 1, income: '50.00', settle_date: '2026-07-15' }]);
    expect(data).toMatchObject({ month_income: '0.00', total_orders: 1, total_income: '50.00' });
  });

  it("gives the certified demo doctor a year of figures, settled months newest first, paged; another doctor's token sees only his own", async () => {
    const h = await injectSandbox();
    const certified = await h.signIn(DOCTOR.certified);
    // Eleven settled months at five a page make pages of 5, 5 and 1, so the third page below is a
    // short one.
    const data = await income(h, certified, 1, 5);
    // June 2025 to April 2026 are settled by 20 May.
    expect(data.total).toBe(11);
    expect(data.settlements.map((s) => `${s.year}-${s.month}`)).toEqual(['2026-4', '2026-3', '2026-2', '2026-1', '2025-12']);
    const rest = [...(await income(h, certified, 2, 5)).settlements, ...(await income(h, certified, 3, 5)).settlements];
    expect(rest.map((s) => `${s.year}-${s.month}`)).toEqual(['2025-11', '2025-10', '2025-9', '2025-8', '2025-7', '2025-6']);
    expect(new Set(data.months.map((m) => m.orders)).size).toBeGreaterThan(5);

    // Each figure is his rows summed to the fen.
    const id = h.doctorId(DOCTOR.certified);
    const all = h.sandbox.db.prepare('SELECT COUNT(*) AS n, SUM(paid_fen) AS fen FROM consultations WHERE doctor_id = ? AND state = 5').get(id) as { n: number; fen: number };
    expect([data.total_orders, data.total_income]).toEqual([all.n, yuanOf(all.fen)]);
    // April in hospital time runs from 31 March 16:00 UTC up to, but not including, 30 April 16:00
    // UTC. The half-open range puts a consultation closed exactly at midnight into one month only.
    const april = h.sandbox.db
      .prepare('SELECT COUNT(*) AS n, SUM(paid_fen) AS fen FROM consultations WHERE doctor_id = ? AND state = 5 AND closed_at >= ? AND closed_at < ?')
      .get(id, Date.UTC(2026, 2, 31, 16), Date.UTC(2026, 3, 30, 16)) as { n: number; fen: number };
    expect(data.settlements[0]).toEqual({ year: 2026, month: 4, orders: april.n, income: yuanOf(april.fen), settle_date: '2026-05-15' });

    // A new doctor earns: the certified one's figures stay his own, and the new one sees only his.
    const phone = '13900006666';
    const other = await newDoctor(h, phone);
    await finish(h, other, await paid(h, phone, other, '45.00'));
    expect(await income(h, other)).toMatchObject({ month_income: '45.00', total_orders: 1, total_income: '45.00', settlements: [], total: 0 });
    expect(await income(h, certified, 1, 5)).toEqual(data);
  });

  it('keeps its month totals equal to the rows through every change, also one made straight in SQL', async () => {
    const h = await injectSandbox();
    const db = h.sandbox.db;
    // Months with zero orders are left out, because the grouped count below yields no row for a
    // month without finished consultations.
    const kept = () => db.prepare('SELECT doctor_id, month, orders, income_fen FROM income_months WHERE orders <> 0 ORDER BY doctor_id, month').all();
    // Rebuilds the same totals from the consultations. Adding 28,800 seconds shifts closed_at to
    // UTC+8 before the month is cut, and the month number is year * 12 + month - 1: May 2026 gives
    // 2026 * 12 + 4 = 24316.
    const counted = () =>
      db
        .prepare(
          `SELECT doctor_id, CAST(strftime('%Y', closed_at / 1000 + 28800, 'unixepoch') AS INTEGER) * 12 + CAST(strftime('%m', closed_at / 1000 + 28800, 'unixepoch') AS INTEGER) - 1 AS month,
                  COUNT(*) AS orders, SUM(paid_fen) AS income_fen
           FROM consultations WHERE state = 5 AND closed_at IS NOT NULL GROUP BY doctor_id, month ORDER BY doctor_id, month`,
        )
        .all();
    expect(kept()).toEqual(counted());
    const token = await h.signIn(DOCTOR.certified);
    await finish(h, token, await paid(h, DOCTOR.certified, token, '12.34'));
    // The statements from here on change in turn the amount, the closing time, the state, the
    // owner and the existence of a finished row. They bypass the domain functions, so the totals
    // have to follow the table itself.
    db.prepare("UPDATE consultations SET paid_fen = paid_fen + 1 WHERE id = (SELECT MAX(id) FROM consultations WHERE state = 5)").run();
    // Forty days is longer than any month, so the row is sure to leave its month and both months'
    // totals must change.
    db.prepare("UPDATE consultations SET closed_at = closed_at - 40 * 86400000 WHERE id = (SELECT MIN(id) FROM consultations WHERE state = 5)").run();
    db.prepare("UPDATE consultations SET state = 6 WHERE id = (SELECT MAX(id) FROM consultations WHERE state = 5 AND doctor_id = ?)").run(h.doctorId(DOCTOR.fresh));
    db.prepare("UPDATE consultations SET doctor_id = ? WHERE id = (SELECT MIN(id) FROM consultations WHERE state = 5 AND doctor_id = ?)").run(h.doctorId(DOCTOR.fresh), h.doctorId(DOCTOR.certified));
    db.prepare('DELETE FROM consultations WHERE id = (SELECT MAX(id) FROM consultations WHERE state = 5)').run();
    expect(kept()).toEqual(counted());
  });

  // The empty body lacks both fields and is refused for cPage, so that one is checked first. A
  // page size of 51 is over the limit, and '1' is refused because a string does not pass for a
  // number here.
  it.each([
    [{}, '缺少参数 cPage'],
    [{ cPage: 0, pSize: 10 }, '参数 cPage 格式不正确'],
    [{ cPage: 1, pSize: 51 }, '参数 pSize 格式不正确'],
    [{ cPage: '1', pSize: 10 }, '参数 cPage 格式不正确'],
  ])('refuses the body %j with %s', async (body, msg) => {
    const h = await injectSandbox();
    const { status, json } = await h.post('/getIncomeData', body, await h.signIn(DOCTOR.certified));
    expect([status, json]).toEqual([400, { code: 400, msg }]);
  });

  it('serves a certified doctor only', async () => {
    const h = await injectSandbox();
    const { json } = await h.post('/getIncomeData', { cPage: 1, pSize: 10 }, await h.signIn(DOCTOR.reviewing));
    expect(json).toEqual({ code: 403, msg: '请先完成实名认证' });
  });
});
