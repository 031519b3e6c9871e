import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { absolute } from '../http/addresses';
import { refuse } from '../http/envelope';
import { body, post, siteRootOf, text, type Services } from '../http/api';
import { displayTime } from '../time';

/** The Doctor record's fields, in the order the app knows them. */
export const DOCTOR_FIELDS = [
  'state', 'name', 'card', 'birthday', 'codqc', 'copqc', 'iscopqc_date', 'dpmt', 'dole', 'hosp', 'holv', 'hoty',
  'region', 'bga', 'note', 'avatar', 'prac_cert', 'dole_cert', 'quon_cert', 'carda', 'cardb', 'phone', 'fans_num',
  'serve_num', 'pral', 'serve_sw', 'serve_price', 'bank_no', 'bank_name', 'bank_dept', 'bank_fume', 'bank_card',
] as const;

const PICTURE_LISTS = ['prac_cert', 'dole_cert', 'quon_cert'] as const;
const PICTURES = ['avatar', 'carda', 'cardb'] as const;

type DoctorRow = Record<string, string | number | null>;

export function setting(db: Database, key: string): string {
  return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? '';
}

/** The signed-in doctor's record as the app receives it: pictures absolute, no nulls. */
export function doctorRecord(db: Database, doctorId: number, siteRoot: string): Record<string, unknown> {
  const row = db
    .prepare(`SELECT d.*, (SELECT COUNT(*) FROM fans f WHERE f.doctor_id = d.id) AS fans_num FROM doctors d WHERE d.id = ?`)
    .get(doctorId) as DoctorRow | undefined;
  if (!row) refuse('账号不存在', 404);
  const record: Record<string, unknown> = {};
  for (const field of DOCTOR_FIELDS) record[field] = row[field] ?? '';
  for (const field of PICTURES) record[field] = absolute(siteRoot, String(row[field] ?? ''));
  for (const field of PICTURE_LISTS) {
    const list = JSON.parse(String(row[field] ?? '[]')) as unknown;
    record[field] = Array.isArray(list) ? list.map((a) => absolute(siteRoot, String(a))) : [];
  }
  return record;
}

interface Department {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

export function departments(db: Database): Department[] {
  const rows = db.prepare('SELECT id, parent_id, name FROM departments ORDER BY parent_id IS NOT NULL, sort, id').all() as {
    id: number;
    parent_id: number | null;
    name: string;
  }[];
  const top = new Map<number, Department>();
  for (const r of rows) {
    if (r.parent_id === null) top.set(r.id, { id: r.id, name: r.name, children: [] });
    else top.get(r.parent_id)?.children.push({ id: r.id, name: r.name });
  }
  return [...top.values()];
}

export function lookupList(db: Database, list: string): string[] {
  return (db.prepare('SELECT name FROM lookup_items WHERE list = ? ORDER BY sort').all(list) as { name: string }[]).map((r) => r.name);
}

export function registerBaseRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/getNoLoginBaseInfo', {
    open: true,
    handler: () => ({ data: { telephone: setting(s.db, 'telephone') } }),
  });

  post(api, '/getBaseInfo', {
    handler(request) {
      const audit = s.db.prepare('SELECT audit_note, audit_time FROM doctors WHERE id = ?').get(request.doctorId) as
        | { audit_note: string; audit_time: number | null }
        | undefined;
      return {
        docrInfo: doctorRecord(s.db, request.doctorId, siteRootOf(request, s)),
        dpmtData: departments(s.db),
        sunitData: lookupList(s.db, 'sunit'),
        funsData: lookupList(s.db, 'funs'),
        holvData: lookupList(s.db, 'holv'),
        hotyData: lookupList(s.db, 'hoty'),
        doleData: lookupList(s.db, 'dole'),
        telephone: setting(s.db, 'telephone'),
        // Note and time belong to a decision; without one both are empty.
        docrAuditNote: audit?.audit_time != null ? audit.audit_note : '',
        docrAuditTime: audit?.audit_time != null ? displayTime(audit.audit_time) : '',
      };
    },
  });

  post<{ client_id: string }>(api, '/setBindUid', {
    body: body({ client_id: text(64) }),
    handler(request) {
      if (!s.push.bind(request.body.client_id, request.doctorId)) refuse('推送连接不存在');
      return {};
    },
  });
}
