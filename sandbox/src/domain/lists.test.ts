/*
 * Checks a doctor's lists against the rows themselves, on a fresh sandbox for each case. The first
 * suite drives consultations, fans, evaluations and notices through the domain functions and
 * through plain SQL, then compares the kept totals with counts made anew. The second asks for
 * pages in various orders, and around changes to the list, and compares them with slices of the
 * full ordered list. `totals` and `truth` query the tables directly, so the expected values do not
 * depend on the paging code.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR, injectSandbox, type Harness } from '../testing';
import { STATE, acceptConsultation, consultationPage, createConsultation, createPaidConsultation, declineConsultation, endConsultation } from './consultations';
import { evaluationPage, rateConsultation } from './evaluations';
import { fansPage, followDoctor } from './fans';
import { markNoticesRead, noticePage, unreadNotices } from './notices';
import { createPatient } from './patients';

const HOUR = 3_600_000;

/** Every kept total beside the count of the rows it stands for. */
function totals(h: Harness) {
  const db = h.sandbox.db;
  // Zero totals are left out because GROUP BY gives no row for an empty list. Both queries sort
  // alike, so the results can be compared as arrays.
  const kept = db.prepare('SELECT doctor_id, list, n FROM list_counts WHERE n <> 0 ORDER BY doctor_id, list').all();
  const counted = db
    .prepare(
      `SELECT doctor_id, list, n FROM (
         SELECT doctor_id, 'consultations:' || state AS list, COUNT(*) AS n FROM consultations GROUP BY doctor_id, state
         UNION ALL SELECT doctor_id, 'consultations', COUNT(*) FROM consultations GROUP BY doctor_id
         UNION ALL SELECT doctor_id, 'fans', COUNT(*) FROM fans GROUP BY doctor_id
         UNION ALL SELECT doctor_id, 'evaluations', COUNT(*) FROM evaluations GROUP BY doctor_id
         UNION ALL SELECT doctor_id, 'notices', COUNT(*) FROM notices GROUP BY doctor_id
         UNION ALL SELECT doctor_id, 'notices:unread', COUNT(*) FROM notices WHERE read = 0 GROUP BY doctor_id
         UNION ALL SELECT doctor_id, 'evaluations:good', COUNT(*) FROM evaluations WHERE star >= 4 GROUP BY doctor_id)
       ORDER BY doctor_id, list`,
    )
    .all();
  return { kept, counted };
}

/** The doctor's consultations in `state` (0 for all) newest first, as the rows themselves say. */
function truth(h: Harness, doctorId: number, state: number): string[] {
  return (
    h.sandbox.db
      .prepare(`SELECT trade_no FROM consultations WHERE doctor_id = ? AND (? = 0 OR state = ?) ORDER BY created_at DESC, id DESC`)
      .all(doctorId, state, state) as { trade_no: string }[]
  ).map((r) => r.trade_no);
}

describe('the kept totals of the lists', () => {
  it('match the rows from the first start on, through every change of state, follow, rating and removal', async () => {
    const h = await injectSandbox();
    const d = h.sandbox.domain;
    const doctorId = h.doctorId(DOCTOR.certified);
    const seeded = totals(h);
    expect(seeded.kept).toEqual(seeded.counted);
    // Two empty results would be equal as well; this makes sure the seeded data gives the
    // comparison something to compare.
    expect(seeded.kept.length).toBeGreaterThan(10);

    const paid = () => createPaidConsultation(d, { phone: DOCTOR.certified }).trade_no;
    // Each takes its own path: `a` is declined, `b` is accepted, ended and rated, and `c` is left
    // running for the clock to finish.
    const [a, b, c] = [paid(), paid(), paid()];
    declineConsultation(d, doctorId, a, '不对症');
    acceptConsultation(d, doctorId, b);
    endConsultation(d, doctorId, b);
    rateConsultation(d, b, 4, '好');
    acceptConsultation(d, doctorId, c);
    followDoctor(d, DOCTOR.certified);
    markNoticesRead(d, doctorId, noticePage(d, doctorId, 1, 1).data[0]!.id);
    // Changes straight in the tables count as well: the triggers keep the totals, not the code.
    h.sandbox.db.prepare('UPDATE consultations SET state = 2 WHERE trade_no = ?').run(paid());
    // A row that changes doctor has to lower the totals of one and raise those of the other.
    h.sandbox.db.prepare('UPDATE consultations SET doctor_id = ? WHERE trade_no = ?').run(h.doctorId(DOCTOR.rejected), paid());
    h.sandbox.db.prepare('DELETE FROM evaluations WHERE id = (SELECT MIN(id) FROM evaluations)').run();
    // This update takes a rating below the limit of 4 stars and the next takes one above it. The
    // number of evaluations stays the same, and only the good ones change.
    h.sandbox.db.prepare('UPDATE evaluations SET star = 2 WHERE id = (SELECT MAX(id) FROM evaluations WHERE star >= 4)').run();
    h.sandbox.db.prepare('UPDATE evaluations SET star = 5 WHERE id = (SELECT MAX(id) FROM evaluations WHERE star < 4)').run();
    h.sandbox.db.prepare('UPDATE evaluations SET doctor_id = ? WHERE id = (SELECT MIN(id) FROM evaluations WHERE star >= 4)').run(h.doctorId(DOCTOR.rejected));
    h.sandbox.db.prepare('DELETE FROM fans WHERE id = (SELECT MIN(id) FROM fans)').run();
    h.sandbox.db.prepare("DELETE FROM consultations WHERE state = 1 AND id = (SELECT MIN(id) FROM consultations WHERE state = 1)").run();
    h.clock.advance(25 * HOUR);
    // The lists read after the clock passed a waiting and a running one show them moved, in rows and totals.
    const running = consultationPage(d, doctorId, STATE.running, 1, 50);
    expect(running.data.map((r) => r.trade_no)).not.toContain(c);
    expect(running.total).toBe(truth(h, doctorId, STATE.running).length);
    const after = totals(h);
    expect(after.kept).toEqual(after.counted);
    expect(consultationPage(d, doctorId, 0, 1, 10).total).toBe(truth(h, doctorId, 0).length);
    const count = (table: string) => (h.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE doctor_id = ?`).get(doctorId) as { n: number }).n;
    expect(fansPage(d, doctorId, 1, 10).total).toBe(count('fans'));
    expect(evaluationPage(d, doctorId, 1, 10).total).toBe(count('evaluations'));
    const unopened = (h.sandbox.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE doctor_id = ? AND read = 0').get(doctorId) as { n: number }).n;
    // Without an unread notice left, the check of `unread` and the marking below would prove
    // nothing.
    expect(unopened).toBeGreaterThan(0);
    expect(noticePage(d, doctorId, 1, 10)).toMatchObject({ total: count('notices'), unread: unopened });
    // Without a notice id, all of the doctor's notices are marked, so the unread total must come
    // to 0.
    markNoticesRead(d, doctorId);
    expect(totals(h).kept).toEqual(totals(h).counted);
    expect(unreadNotices(d, doctorId)).toBe(0);
  });
});

describe('a page of a list', () => {
  /** 23 waiting consultations of the certified doctor, several created in the same millisecond. */
  function many(h: Harness) {
    const d = h.sandbox.domain;
    const doctorId = h.doctorId(DOCTOR.certified);
    const { fileId } = createPatient(d, { name: '翻页患者', sex: '男' });
    for (let i = 0; i < 23; i++) {
      // The clock moves before rows 0, 4, 8 and so on, so up to four rows share a time. Pages of 5
      // cut through such groups, and the order holds only if `id` breaks the tie.
      if (i % 4 === 0) h.clock.advance(1);
      const c = createConsultation(d, { doctorId, fileId, content: `第${i}位` });
      // The state is written straight to the row, which puts it among the waiting ones without
      // going through payment.
      h.sandbox.db.prepare('UPDATE consultations SET state = 3, paid_at = ? WHERE id = ?').run(d.now(), c.id);
    }
    return doctorId;
  }

  const pages = (h: Harness, doctorId: number, state: number, order: number[]) =>
    order.map((page) => consultationPage(h.sandbox.domain, doctorId, state, page, 5).data.map((r) => r.trade_no));
  // Page 2 is the slice from 5 up to 10; a page past the end gives an empty slice.
  const slices = (list: string[], order: number[]) => order.map((page) => list.slice((page - 1) * 5, page * 5));

  // The orders suit the ways `pageIds` can start a page. After page 1 the key at offset 4 is
  // known, so page 2 starts just behind it; page 3 asked twice starts at its own key at offset 10;
  // page 7 asked first has no known key and walks the offset.
  it.each([
    ['paged on from the first', [1, 2, 3, 4, 5, 6, 7]],
    ['asked again and again', [3, 3, 4, 4, 3, 2, 1]],
    ['asked backwards and out of turn', [7, 5, 6, 2, 1, 4, 3]],
  ])('is the rows at its place, newest first, whether %s', async (_how, order) => {
    const h = await injectSandbox();
    const doctorId = many(h);
    for (const state of [0, STATE.waiting]) expect(pages(h, doctorId, state, order)).toEqual(slices(truth(h, doctorId, state), order));
  });

  // Each change makes remembered keys useless. The last one moves a row a day back and leaves the
  // total as it was, so a comparison of totals alone would miss it; the count of changes has to
  // tell.
  it.each([
    ['a new consultation on top', (h: Harness) => void createPaidConsultation(h.sandbox.domain, { phone: DOCTOR.certified })],
    ['one leaving the list', (h: Harness) => void h.sandbox.db.prepare('UPDATE consultations SET state = 6 WHERE id = (SELECT MAX(id) FROM consultations WHERE state = 3)').run()],
    ['one moved in time', (h: Harness) => void h.sandbox.db.prepare('UPDATE consultations SET created_at = created_at - 86400000 WHERE id = (SELECT MAX(id) FROM consultations WHERE state = 3)').run()],
  ])('follows the list after %s between two pages', async (_what, change) => {
    const h = await injectSandbox();
    const doctorId = many(h);
    for (const state of [0, STATE.waiting]) {
      // These reads come first so that there are keys to remember; otherwise the pages after the
      // change could not show a stale one.
      pages(h, doctorId, state, [1, 2, 3]);
      change(h);
      expect(pages(h, doctorId, state, [3, 4, 2])).toEqual(slices(truth(h, doctorId, state), [3, 4, 2]));
    }
  });

  // Page 99 of 5 starts at offset 490. The total is still right because it is read from the kept
  // counts and not from the page's rows.
  it('past the end is empty, with the list\'s total', async () => {
    const h = await injectSandbox();
    const doctorId = many(h);
    const waiting = truth(h, doctorId, STATE.waiting).length;
    expect(consultationPage(h.sandbox.domain, doctorId, STATE.waiting, 99, 5)).toEqual({ data: [], total: waiting });
    expect(fansPage(h.sandbox.domain, doctorId, 99, 5).data).toEqual([]);
    expect(evaluationPage(h.sandbox.domain, doctorId, 99, 5).data).toEqual([]);
  });
});
