// Records as the backend sends them. Field names are the backend's own.

export type Id = number | string;

/** The signed-in doctor's profile, from "/getBaseInfo". Unfilled texts arrive as "". */
export interface DoctorRecord {
  /** Certification state: 0 not submitted, 1 under review, 2 certified, 3 rejected. */
  state: number;
  name: string;
  card: string;
  birthday: string;
  codqc: string;
  copqc: string;
  iscopqc_date: string;
  dpmt: string;
  dole: string;
  hosp: string;
  holv: string;
  hoty: string;
  region: string;
  bga: string;
  note: string;
  avatar: string;
  prac_cert: string[];
  dole_cert: string[];
  quon_cert: string[];
  carda: string;
  cardb: string;
  phone: string;
  fans_num: number;
  serve_num: number;
  pral: number;
  serve_sw: number;
  serve_price: number | string;
  bank_no: string;
  bank_name: string;
  bank_dept: string;
  bank_fume: string;
  bank_card: string;
}

export interface Department {
  id: Id;
  name: string;
  children: { id: Id; name: string }[];
}

/** One line of a prescription or common prescription. */
export interface DrugLine {
  [field: string]: unknown;
}

export interface PrescriptionRecord {
  id: Id;
  dico_code: string;
  dico_name: string;
  note: string;
  state: number | string;
  audit_note: string;
  drug: DrugLine[];
}

export interface CommonPrescriptionRecord {
  id: Id;
  dico_code: string;
  dico_name: string;
  note: string;
  drug: DrugLine[];
}

export interface PatientFile {
  name: string;
  sex: string;
  age: number | string;
  weht: number | string;
  ahis: string;
  pmhis: string;
  lfun: string;
  rfun: string;
}

/** A consultation, as "/getOrderData" lists it. */
export interface ConsultationRecord {
  id: Id;
  trade_no: string;
  /** 1 待支付, 2 已取消, 3 待接诊, 4 进行中, 5 已完成, 6 已退诊. */
  state: number | string;
  create_time: string;
  end_time: string;
  content: string;
  times: string;
  inthehosp: string;
  inspData: string[];
  user: { id: Id; avatar: string };
  user_id: Id;
  user_files_id: Id;
  user_files: PatientFile;
}

export interface DrugRecord {
  id: Id;
  [field: string]: unknown;
}

export interface EvaluationRecord {
  id: Id;
  [field: string]: unknown;
}

export interface FanRecord {
  id: Id;
  user: { avatar: string; name: string; phone_x: string };
}
