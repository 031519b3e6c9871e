import type { Database } from 'better-sqlite3';
import { Type } from 'typebox';
import { patientPhone } from '../domain/patients';
import { readData } from './data';

// Every name, hospital and number here is invented for the demo.

/** What a migration's seed gets. */
export interface SeedContext {
  /** The time the data is seeded at; seeded times lie before it. */
  now: number;
  /** A new salted hash of the demo password, for a seeded account. */
  demoPasswordHash(): string;
}

export const DEPARTMENTS = readData('departments.json', Type.Array(Type.Object({ name: Type.String(), children: Type.Array(Type.String()) })));

/** The demo patients; `sex` says which faces fit the name ("m" or "f"). */
export const PATIENTS = readData(
  'patients.json',
  Type.Array(Type.Object({ name: Type.String(), sex: Type.Union([Type.Literal('m'), Type.Literal('f')]), avatar: Type.String() })),
);

export const CUSTOMER_SERVICE_PHONE = '400-826-1180';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The five plain-text choice lists, in the order they are offered. */
export const LOOKUP_LISTS = {
  dole: ['主任医师', '副主任医师', '主治医师', '住院医师', '医师', '主任中医师', '副主任中医师', '主治中医师'],
  holv: ['三级甲等', '三级乙等', '三级丙等', '二级甲等', '二级乙等', '二级丙等', '一级甲等', '一级乙等', '一级丙等', '未定级'],
  hoty: ['公立医院', '民营医院', '中医医院', '中西医结合医院', '专科医院', '妇幼保健院', '社区卫生服务中心', '乡镇卫生院'],
  // The first unit is the default of the dosage editor.
  sunit: ['片', '粒', '袋', '毫升', '毫克', '克', '支', '滴', '瓶', '贴', '丸', '喷', '单位'],
  funs: ['口服', '含服', '嚼服', '冲服', '外用', '静脉滴注', '静脉注射', '肌内注射', '皮下注射', '雾化吸入', '滴眼', '滴鼻', '滴耳', '塞肛'],
} as const;

interface DemoDoctor {
  phone: string;
  state: 0 | 1 | 2 | 3;
  /** Days before the seed time of the reviewer's last decision. */
  decidedDaysAgo?: number;
  fans?: number;
  profile: Record<string, string | number>;
}

/** The avatars of the demo doctors who have sent their certification: pictures of their own, no default one. */
export const DEMO_AVATARS: Readonly<Record<string, string>> = {
  '13800000001': '/img/demo_avatar_2.png',
  '13800000002': '/img/demo_avatar_1.png',
  '13800000003': '/img/demo_avatar_3.png',
};

const CERTIFIED_PROFILE = {
  name: '周明澈',
  card: '440106198603150019',
  birthday: '1986-03-15',
  codqc: '200944110106000321',
  copqc: '110440106000088',
  iscopqc_date: '2012-08-20',
  dpmt: '内科-心血管内科',
  dole: '主治医师',
  hosp: '澜川市中心医院',
  holv: '三级甲等',
  hoty: '公立医院',
  region: '广东省,广州市',
  bga: '高血压、冠心病、心律失常及慢性心力衰竭的诊断与长期管理，心血管病危险因素的综合干预。',
  note: '从事心血管内科临床工作十二年，曾在省级心血管病中心进修一年。坚持循证治疗，注重与患者沟通，帮助慢病患者建立长期可行的用药与生活方式方案。',
  avatar: DEMO_AVATARS['13800000002']!,
  prac_cert: JSON.stringify(['/img/example_prac_cert_1.png', '/img/example_prac_cert_2.png']),
  dole_cert: JSON.stringify(['/img/example_dole_cert.png']),
  quon_cert: JSON.stringify(['/img/example_quon_cert.png']),
  carda: '/img/carda.png',
  cardb: '/img/cardb.png',
  pral: 98,
  serve_num: 123,
  serve_sw: 1,
  serve_price: '29.90',
  bank_no: '6230580000012345678',
  bank_name: '澜川商业银行',
  bank_dept: '澜川商业银行广州天河支行',
  bank_fume: '周明澈',
  bank_card: '440106198603150019',
  audit_note: '资料齐全，审核通过',
};

export const DEMO_DOCTORS: readonly DemoDoctor[] = [
  { phone: '13800000000', state: 0, profile: { avatar: '/img/avatar_1.png' } },
  {
    phone: '13800000001',
    state: 1,
    profile: {
      name: '林书言',
      card: '330106199105230023',
      birthday: '1991-05-23',
      codqc: '201533110106000457',
      copqc: '110330106000214',
      iscopqc_date: '2016-09-12',
      dpmt: '内科-呼吸内科',
      dole: '副主任医师',
      hosp: '青禾市第二人民医院',
      holv: '三级乙等',
      hoty: '公立医院',
      region: '浙江省,杭州市',
      bga: '慢性咳嗽、哮喘、慢性阻塞性肺疾病及肺部感染的诊治。',
      note: '呼吸内科医生，长期负责哮喘与慢阻肺专病门诊，关注患者的吸入装置使用与长期随访。',
      avatar: DEMO_AVATARS['13800000001']!,
      prac_cert: JSON.stringify(['/img/example_prac_cert_1.png']),
      dole_cert: JSON.stringify(['/img/example_dole_cert.png']),
      quon_cert: JSON.stringify(['/img/example_quon_cert.png']),
      carda: '/img/carda.png',
      cardb: '/img/cardb.png',
    },
  },
  { phone: '13800000002', state: 2, decidedDaysAgo: 400, fans: 36, profile: CERTIFIED_PROFILE },
  {
    phone: '13800000003',
    state: 3,
    decidedDaysAgo: 2,
    profile: {
      name: '苏婉清',
      card: '510104199311080047',
      birthday: '1993-11-08',
      codqc: '201851110104000736',
      copqc: '110510104000391',
      iscopqc_date: '2019-07-01',
      dpmt: '儿科-小儿内科',
      dole: '住院医师',
      hosp: '松岚县人民医院',
      holv: '二级甲等',
      hoty: '公立医院',
      region: '四川省,成都市',
      bga: '儿童常见呼吸道感染、腹泻与发热的诊治，儿童生长发育咨询。',
      note: '儿科住院医师，熟悉儿童常见病的规范诊疗，耐心细致。',
      avatar: DEMO_AVATARS['13800000003']!,
      prac_cert: JSON.stringify(['/img/example_prac_cert_1.png']),
      dole_cert: JSON.stringify(['/img/example_dole_cert.png']),
      quon_cert: JSON.stringify(['/img/example_quon_cert.png']),
      carda: '/img/carda.png',
      cardb: '/img/cardb.png',
      audit_note: '执业证书照片不清晰，请重新上传',
    },
  },
];

/** The first release's data: lookup lists, patients, the demo doctors and their fans. */
export function seedFirstRelease(db: Database, ctx: SeedContext): void {
  const { now } = ctx;
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('telephone', CUSTOMER_SERVICE_PHONE);

  const dept = db.prepare('INSERT INTO departments (parent_id, name, sort) VALUES (?, ?, ?)');
  DEPARTMENTS.forEach(({ name, children }, i) => {
    const parent = Number(dept.run(null, name, i).lastInsertRowid);
    children.forEach((child, j) => dept.run(parent, child, j));
  });

  const item = db.prepare('INSERT INTO lookup_items (list, sort, name) VALUES (?, ?, ?)');
  for (const [list, names] of Object.entries(LOOKUP_LISTS)) names.forEach((name, i) => item.run(list, i, name));

  const user = db.prepare('INSERT INTO users (name, phone, avatar, created_at) VALUES (?, ?, ?, ?)');
  const userIds = PATIENTS.map((p, i) => Number(user.run(p.name, patientPhone(i), p.avatar, now - (400 - i) * DAY).lastInsertRowid));

  const fan = db.prepare('INSERT INTO fans (doctor_id, user_id, created_at) VALUES (?, ?, ?)');
  for (const d of DEMO_DOCTORS) {
    const columns = ['phone', 'password_hash', 'state', 'created_at', 'audit_time', ...Object.keys(d.profile)];
    const values = [d.phone, ctx.demoPasswordHash(), d.state, now - 500 * DAY, d.decidedDaysAgo === undefined ? null : now - d.decidedDaysAgo * DAY - 5 * HOUR, ...Object.values(d.profile)];
    const id = Number(
      db.prepare(`INSERT INTO doctors (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values).lastInsertRowid,
    );
    // Followers spread over the last months, the first patient being the newest.
    for (let i = 0; i < (d.fans ?? 0); i++) fan.run(id, userIds[i], now - (i * 2.5 * DAY + (i % 5) * HOUR) - HOUR);
  }
}
