import type {
  ChatMessage,
  CommonDrugEntry,
  CommonPrescriptionRecord,
  ConsultationRecord,
  DiagnosisRecord,
  DoctorRecord,
  DrugLine,
  DrugRecord,
  EvaluationRecord,
  PatientFile,
  PrescriptionRecord,
} from '../core/records';

/** A Doctor record with plausible values; pass only what a test is about. */
export function doctor(fields: Partial<DoctorRecord> = {}): DoctorRecord {
  return {
    state: 2,
    name: '林若溪',
    card: '440106199001011234',
    birthday: '1990-01-01',
    codqc: '110440100000123',
    copqc: '210440100000456',
    iscopqc_date: '2016-07-01',
    dpmt: '内科-心血管内科',
    dole: '主治医师',
    hosp: '滨江第一人民医院',
    holv: '三级甲等',
    hoty: '公立医院',
    region: '广东省,广州市',
    bga: '高血压、冠心病的诊治',
    note: '从事心血管内科临床工作十余年。',
    avatar: 'http://hosp.test/img/avatar_1.png',
    prac_cert: [],
    dole_cert: [],
    quon_cert: [],
    carda: '',
    cardb: '',
    phone: '13800000002',
    fans_num: 36,
    serve_num: 120,
    pral: 98,
    serve_sw: 1,
    serve_price: '29.90',
    bank_no: '',
    bank_name: '',
    bank_dept: '',
    bank_fume: '',
    bank_card: '',
    ...fields,
  };
}

/** A patient file with plausible values. */
export function patientFile(fields: Partial<PatientFile> = {}): PatientFile {
  return {
    name: '陈晓明',
    sex: '男',
    age: 46,
    weht: 72,
    ahis: '青霉素过敏',
    pmhis: '高血压病史 5 年',
    lfun: '正常',
    rfun: '正常',
    ...fields,
  };
}

/** A consultation; pass its `state` and whatever else the test is about. */
export function consultation(fields: Partial<ConsultationRecord> = {}): ConsultationRecord {
  return {
    id: 501,
    trade_no: 'T202605200001',
    state: 3,
    create_time: '2026-05-20 09:30:00',
    end_time: '2026-05-21 09:30:00',
    content: '近一周反复头晕，晨起血压 150/95。',
    times: '一周',
    inthehosp: '未就诊',
    inspData: [],
    user: { id: 9001, avatar: 'http://hosp.test/img/patient_1.png' },
    user_id: 9001,
    user_files_id: 7001,
    user_files: patientFile(),
    ...fields,
  };
}

/** A chat message; by default the patient's text. */
export function chatMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id: 1, type_id: 1, class_id: 1, content: '医生您好', create_time: '2026-05-20 09:31:00', ...fields };
}

/** A drug of the library. */
export function drug(fields: Partial<DrugRecord> = {}): DrugRecord {
  return {
    id: 301,
    name: '苯磺酸氨氯地平片',
    spec: '5mg*28片',
    pack: '盒',
    oem: '辉瑞制药有限公司',
    price: '32.50',
    thum: ['http://hosp.test/img/drug_301_1.png'],
    content: '<p>用于高血压、冠心病。</p>',
    ...fields,
  };
}

/** Drugs as a backend with the prescribing checks' fields gives them. */
export const checkedDrug = {
  cefaclor: () =>
    drug({ id: 303, name: '头孢克洛胶囊', spec: '0.25g×12粒', ingredients: ['头孢克洛'], classes: ['头孢菌素类', '抗菌药'], unit: '粒', usual_frequ: '每8小时1次', max_single: 2, max_daily: 16 }),
  atorvastatin: () =>
    drug({ id: 386, name: '阿托伐他汀钙片', spec: '20mg×7片', ingredients: ['阿托伐他汀'], classes: ['他汀类'], unit: '片', usual_frequ: '每1日1次', max_single: 4, max_daily: 4 }),
  azithromycin: () =>
    drug({ id: 306, name: '阿奇霉素片', spec: '0.25g×6片', ingredients: ['阿奇霉素'], classes: ['大环内酯类', '抗菌药'], unit: '片', usual_frequ: '每1日1次', max_single: 4, max_daily: 4 }),
};

/** A Drug line of `drug()` with a complete usage. */
export function drugLine(fields: Partial<DrugLine> = {}): DrugLine {
  const record = fields.drug ?? drug();
  return { drug_id: record.id, drug: record, nums: '1', frequ: '每日1次', sindo: '5', sunit: 'mg', funs: '口服', note: '', ...fields };
}

/** A stored prescription waiting for review; pass `state` and the rest the test needs. */
export function prescription(fields: Partial<PrescriptionRecord> = {}): PrescriptionRecord {
  return {
    id: 801,
    trade_no: 'T202605200001',
    user_id: 9001,
    user_files_id: 7001,
    dico_code: 'I10.x00',
    dico_name: '原发性高血压',
    note: '',
    state: 1,
    state_name: '审核中',
    audit_note: '',
    audit_time: '',
    create_time: '2026-05-20 10:02:00',
    drug: [drugLine()],
    ...fields,
  };
}

/** A diagnosis of the list. */
export function diagnosis(fields: Partial<DiagnosisRecord> = {}): DiagnosisRecord {
  return { id: 11, code: 'I10.x00', name: '原发性高血压', ...fields };
}

/** A common prescription (template). */
export function commonPrescription(fields: Partial<CommonPrescriptionRecord> = {}): CommonPrescriptionRecord {
  return { id: 61, dico_code: 'I10.x00', dico_name: '原发性高血压', note: '', drug: [drugLine()], ...fields };
}

/** A common drug entry around `drug()`. */
export function commonDrug(fields: Partial<CommonDrugEntry> = {}): CommonDrugEntry {
  return { id: 41, drug: drug(), ...fields };
}

/** A patient's evaluation without a reply. */
export function evaluation(fields: Partial<EvaluationRecord> = {}): EvaluationRecord {
  return { id: 71, user: { name: '王女士' }, star: 5, content: '医生很耐心。', create_time: '2026-05-18 20:15:00', docr_reply: '', ...fields };
}
