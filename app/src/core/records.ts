// Records as the backend sends them. Field names are the backend's own.

/** An identity as the server gives it: compared for equality only. */
export type Id = number | string;

/** The signed-in doctor's profile, from "/getBaseInfo". Unfilled texts arrive as "". */
export interface DoctorRecord {
  /** Certification state: 0 not submitted, 1 under review, 2 certified, 3 rejected (others match no route). */
  state: number;
  name: string;
  /** Identity-card number, at most 18 characters. */
  card: string;
  /** "YYYY-MM-DD". */
  birthday: string;
  codqc: string;
  copqc: string;
  /** "YYYY-MM-DD". */
  iscopqc_date: string;
  /** First-level department, or first-level "-" second-level. */
  dpmt: string;
  dole: string;
  hosp: string;
  holv: string;
  hoty: string;
  /** Province "," city. */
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
  /** 1 open to patients, otherwise closed. */
  serve_sw: number;
  serve_price: number | string;
  bank_no: string;
  bank_name: string;
  bank_dept: string;
  bank_fume: string;
  bank_card: string;
}

/** The fourteen texts of certification step one, named as in the Doctor record: what "/setAuthentOne" sends. */
export const AUTH_FORM_FIELDS = [
  'name',
  'card',
  'birthday',
  'codqc',
  'copqc',
  'iscopqc_date',
  'dpmt',
  'dole',
  'hosp',
  'holv',
  'hoty',
  'region',
  'bga',
  'note',
] as const satisfies readonly (keyof DoctorRecord)[];

/** The form of certification step one. */
export type AuthForm = Pick<DoctorRecord, (typeof AUTH_FORM_FIELDS)[number]>;

/** What certification step two sends: the avatar's address and the three certificates' stored addresses. */
export type AuthTwoForm = Pick<DoctorRecord, 'avatar' | 'prac_cert' | 'dole_cert' | 'quon_cert'>;

/** The bank card of the Doctor record: what "/setBankUpdate" sends. */
export type BankField = 'bank_no' | 'bank_name' | 'bank_dept' | 'bank_fume' | 'bank_card';
export type BankInfo = Pick<DoctorRecord, BankField>;

/** A department of the two-level Lookup list `dpmtData`. */
export interface Department {
  id: Id;
  name: string;
  children: { id: Id; name: string }[];
}

/** The Lookup lists that "/getBaseInfo" delivers with the Doctor record. */
export interface LookupLists {
  dpmtData: Department[];
  holvData: string[];
  hotyData: string[];
  doleData: string[];
  sunitData: string[];
  funsData: string[];
}

/** The "/getBaseInfo" reply's fields beyond the envelope. */
export interface BaseInfoReply extends LookupLists {
  docrInfo: DoctorRecord;
  telephone: string;
  docrAuditNote: string;
  docrAuditTime: string;
}

/** A patient file, as a consultation carries it (`birthday` only where the backend adds it). */
export interface PatientFile {
  name: string;
  sex: string;
  birthday?: string;
  /** Whole years. */
  age: number | string;
  /** Kilograms. */
  weht: number | string;
  ahis: string;
  /** Ours: classes or ingredients the patient is allergic to, beside `ahis`; absent where the backend does not know them. */
  allergens?: string[];
  pmhis: string;
  lfun: string;
  rfun: string;
}

/** Consultation state: 1 待支付, 2 已取消, 3 待接诊, 4 进行中, 5 已完成, 6 已退诊. */
export type ConsultationState = 1 | 2 | 3 | 4 | 5 | 6;

/** A consultation: a row of "/getOrderData", and the `data` of "/setRcvOrder" and "/setOrderComp". */
export interface ConsultationRecord {
  id: Id;
  trade_no: string;
  /** A `ConsultationState`; compared by value, since a digit text arrives as well. */
  state: ConsultationState | `${ConsultationState}`;
  create_time: string;
  /** A local date and time: when a running consultation ends. */
  end_time: string;
  content: string;
  times: string;
  inthehosp: string;
  inspData: string[];
  user: { id: Id; avatar: string };
  user_id: Id;
  user_files_id: Id;
  user_files: PatientFile;
  // Beyond the base protocol: a backend that lacks them leaves what they serve hidden.
  /** When the patient paid: the 24 hours to accept count from it. Same text form as `create_time`. */
  pay_time?: string;
  /** Patient messages the doctor has not seen yet. */
  unread?: number | string;
  /** The newest message of the chat. */
  last_msg?: LastMessage | null;
  /** The decline reasons (joined by ",") or the hospital's note. */
  out_note?: string;
}

/** The newest message of a consultation, as its row carries it. */
export interface LastMessage {
  content: string;
  class_id: ChatKind | `${ChatKind}`;
  create_time: string;
  type_id?: ChatSpeaker | `${ChatSpeaker}`;
}

/** The doctor's consultations that want him: waiting, running, and running with unread patient messages. */
export interface OrderCount {
  wait: number;
  run: number;
  unread: number;
  /** The message centre's notices he has not opened (ours); absent where the backend has no message centre. */
  notice?: number;
}

/** Who speaks in a chat: 1 the patient, 2 the doctor, 3 a notice of the system. */
export type ChatSpeaker = 1 | 2 | 3;
/** What a chat message holds: 1 text, 2 picture, 3 voice recording. */
export type ChatKind = 1 | 2 | 3;

/** One message of a consultation's chat. */
export interface ChatMessage {
  id: Id;
  type_id: ChatSpeaker;
  class_id: ChatKind;
  /** The text, or the address of the stored picture or voice file. */
  content: string;
  create_time: string;
  /** How long a voice message plays, in whole seconds (ours); absent where the backend does not say. */
  duration?: number | string;
}

/** One drug of the library, as "/getDrugData" returns it. */
export interface DrugRecord {
  id: Id;
  name: string;
  spec: string;
  /** Packaging unit: the unit of a Drug line's quantity. */
  pack: string;
  /** Manufacturer. */
  oem: string;
  price: number | string;
  /** Picture addresses; the first is the thumbnail. */
  thum: string[];
  /** The description, as HTML: show it only through the rich-text view. */
  content: string;
  // Ours, what the prescribing checks read; absent where the backend does not know them.
  /** Active ingredients. */
  ingredients?: string[];
  /** The allergy and therapy classes that matter ("头孢菌素类", "他汀类"). */
  classes?: string[];
  /** The dose unit of its form, as the unit list words it ("粒"). */
  unit?: string;
  /** Its usual frequency, as the frequency picker words it ("每1日1次"). */
  usual_frequ?: string;
  /** Adult maxima in `unit`; null where the leaflet gives none. */
  max_single?: number | null;
  max_daily?: number | null;
}

/** One drug of a prescription or common prescription, with its quantity and usage. */
export interface DrugLine {
  drug_id: Id;
  /** The whole Drug record as the picker had it. */
  drug: DrugRecord;
  /** Quantity in `drug.pack`; a text while as typed or the initial "1", a number after a stepper press. */
  nums: number | string;
  /** Frequency, the three picks joined ("每8小时1次"). */
  frequ: string;
  /** Single dose as typed. */
  sindo: string;
  /** Unit of the single dose, from `sunitData`. */
  sunit: string;
  /** Usage method, from `funsData`. */
  funs: string;
  note: string;
  /** Only on lines that came from the server. */
  id?: Id;
}

/** Prescription review state: 1 waiting for the pharmacist, 2 reviewed, 3 returned for revision. */
export type PrescriptionState = 1 | 2 | 3;

/** A consultation's prescription: the one being written, revised or viewed (`curForxInfo`). */
export interface PrescriptionRecord {
  /** "" (or a template's identity) while it is being created. */
  id: Id;
  dico_code: string;
  dico_name: string;
  note: string;
  /** A `PrescriptionState` once stored (compared by value); "" before. */
  state: PrescriptionState | `${PrescriptionState}` | '';
  audit_note: string;
  drug: DrugLine[];
  trade_no?: string;
  user_id?: Id;
  user_files_id?: Id;
  /** The date printed on the sheet: "YYYY-M-D" without leading zeros. */
  to_day?: string;
  /** The doctor's region, sent with a new prescription. */
  region?: string;
  state_name?: string;
  audit_time?: string;
  create_time?: string;
  /** Ours: what the prescribing checks found when it was sent, and the doctor's reason for sending it nonetheless. */
  findings?: string[];
  override_note?: string;
}

/** What a new prescription sends: exactly these nine fields. */
export interface NewPrescription {
  user_id: Id | '';
  user_files_id: Id | '';
  trade_no: string;
  to_day: string;
  dico_code: string;
  dico_name: string;
  note: string;
  drug: DrugLine[];
  region: string;
}

/** One row of the diagnosis list ("/getDicoData"). */
export interface DiagnosisRecord {
  id: Id;
  code: string;
  name: string;
}

/** A common prescription (template): a row of "/getDocrCorxData", or `curCorxInfo`. */
export interface CommonPrescriptionRecord {
  /** "" for a new template. */
  id: Id;
  dico_code: string;
  dico_name: string;
  note: string;
  drug: DrugLine[];
}

/** One row of "/getDocrCodgData": the entry's own identity and its drug. */
export interface CommonDrugEntry {
  /** The entry's identity (not the drug's): used to delete it. */
  id: Id;
  drug: DrugRecord;
}

/** A patient's evaluation of the doctor ("/getUserEvalData"). */
export interface EvaluationRecord {
  id: Id;
  user: { name: string };
  /** Filled stars, out of five. */
  star: number;
  content: string;
  create_time: string;
  /** "" while the doctor has not replied. */
  docr_reply: string;
}

/** A row of "/getFansData". */
export interface FanRecord {
  id: Id;
  user: { avatar: string; name: string; phone_x: string };
}

/** A help article ("/getHelp"); `content` is HTML. */
export interface HelpArticle {
  id: Id;
  title: string;
  content: string;
}

/** Money as the backend sends it: yuan with two decimals, as text ("25.00"). */
export type Yuan = string;

/** A finished month's settlement, a row of "/getIncomeData" (ours). */
export interface Settlement {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Finished consultations of the month. */
  orders: number;
  income: Yuan;
  /** "YYYY-MM-DD", the 15th of the next month. */
  settle_date: string;
}

/** A calendar month's finished consultations, settled or not (ours). */
export interface MonthIncome {
  year: number;
  month: number;
  orders: number;
  income: Yuan;
}

/** The `data` of "/getIncomeData" (ours): this month, all time, and a page of settlements. */
export interface IncomeData {
  /** This calendar month's finished consultations. */
  month_income: Yuan;
  total_orders: number;
  total_income: Yuan;
  /** Newest first. */
  settlements: Settlement[];
  /** The 12 calendar months up to and including this one, oldest first. */
  months?: MonthIncome[];
}

/** The consultation-state names by code (index 0 is the "all" filter). */
export const CONSULTATION_STATE_NAMES = ['全部', '待支付', '已取消', '待接诊', '进行中', '已完成', '已退诊'] as const;

/** The doctor's notification switches (ours), each 0 or 1: new consultations, new messages, sound, vibration. */
export interface NoticeSet {
  order: 0 | 1;
  chat: 0 | 1;
  sound: 0 | 1;
  vibrate: 0 | 1;
}

/** What a notice of the message centre tells of. */
export type NoticeKind = 'order' | 'ended' | 'expired' | 'approved' | 'returned' | 'evaluation';

/** One event of the message centre (ours), as "/getNoticeData" gives it. */
export interface NoticeRecord {
  id: Id;
  kind: NoticeKind | string;
  title: string;
  content: string;
  trade_no: string;
  create_time: string;
  /** 1 once the doctor has opened it. */
  read: 0 | 1 | number;
  /** The evaluation a notice of kind "evaluation" is about. */
  eval?: EvaluationRecord | null;
}

/** One of the doctor's quick replies (常用语, ours). */
export interface QuickReply {
  id: Id;
  text: string;
}
