// Certification data for the tests: a complete, valid form of each step.
import type { StepOne } from './certification';
import { idCardCheckChar } from './id-card';

export const CARD17 = '11010519880612003';
export const VALID_CARD = CARD17 + idCardCheckChar(CARD17);

/** A complete, valid step one. */
export function stepOne(fields: Partial<StepOne> = {}): StepOne {
  return {
    name: '吴嘉宁',
    card: VALID_CARD,
    birthday: '1988-06-12',
    codqc: '201211010500123',
    copqc: '110110105000456',
    iscopqc_date: '2013-07-01',
    dpmt: '内科-心血管内科',
    dole: '主治医师',
    hosp: '澜川市第一人民医院',
    holv: '三级甲等',
    hoty: '公立医院',
    region: '北京市,北京市',
    bga: '高血压与冠心病的长期管理',
    note: '',
    ...fields,
  };
}

