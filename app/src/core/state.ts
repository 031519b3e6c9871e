import { reactive } from 'vue';
import type { Settings } from './settings';
import type {
  CommonPrescriptionRecord,
  ConsultationRecord,
  Department,
  DoctorRecord,
  DrugRecord,
  EvaluationRecord,
  NoticeSet,
  OrderCount,
  PrescriptionRecord,
} from './records';
import type { EditorMode } from './route-paths';

/** Device storage key of the sign-in token. */
export const TOKEN_KEY = 'hosp-docr-token';

/**
 * The one app-wide state. Screens read and write its fields directly; a record
 * field that is null has not been loaded or handed over yet.
 */
export interface AppState {
  /** API base address: base of every backend call and of the "/icon/" pictures. */
  readonly url: string;
  /** Site root address: base of the "/img/" and "/user/icon/" pictures. */
  readonly host: string;
  bodyHeight: number;
  statusBarHeight: number;
  /** The sign-in token; "" means signed out. */
  token: string;
  docrInfo: DoctorRecord | null;
  telephone: string;
  docrAuditNote: string;
  docrAuditTime: string;
  dpmtData: Department[];
  holvData: string[];
  hotyData: string[];
  doleData: string[];
  sunitData: string[];
  funsData: string[];
  curOrderInfo: ConsultationRecord | null;
  curDrugInfo: DrugRecord | null;
  curCorxInfo: CommonPrescriptionRecord;
  curForxInfo: PrescriptionRecord;
  curCorxType: EditorMode;
  curForxType: EditorMode;
  curUserEvalInfo: EvaluationRecord | null;
  /** The consultations that want the doctor (ours); null while unknown or where the backend has no counts. */
  orderCount: OrderCount | null;
  /** The doctor's notification switches as the backend keeps them (ours); null while unknown or where it has none. */
  noticeSet: NoticeSet | null;
  /** The avatar's cache-breaking mark: "" until the doctor uploads one in this run, then new at each upload. */
  avatarMt: string;
}

export function emptyCommonPrescription(): CommonPrescriptionRecord {
  return { id: '', dico_code: '', dico_name: '', note: '', drug: [] };
}

export function emptyPrescription(): PrescriptionRecord {
  return { id: '', dico_code: '', dico_name: '', note: '', state: '', audit_note: '', drug: [] };
}

export function createAppState(settings: Pick<Settings, 'apiBase' | 'siteRoot'>): AppState {
  return reactive<AppState>({
    url: settings.apiBase,
    host: settings.siteRoot,
    bodyHeight: 0,
    statusBarHeight: 0,
    token: '',
    docrInfo: null,
    telephone: '',
    docrAuditNote: '',
    docrAuditTime: '',
    dpmtData: [],
    holvData: [],
    hotyData: [],
    doleData: [],
    sunitData: [],
    funsData: [],
    curOrderInfo: null,
    curDrugInfo: null,
    curCorxInfo: emptyCommonPrescription(),
    curForxInfo: emptyPrescription(),
    curCorxType: 'create',
    curForxType: 'create',
    curUserEvalInfo: null,
    orderCount: null,
    noticeSet: null,
    avatarMt: '',
  }) as AppState;
}

/**
 * The doctor's avatar as drawn: its stored address, which the picture cache then serves;
 * after an upload in this run, with that upload's "mt", so that a new picture stored
 * under the same address shows at once. The stored `avatar` never carries it.
 */
export function avatarPicture(app: Pick<AppState, 'avatarMt'>, address: string): string {
  if (!address || !app.avatarMt) return address;
  return `${address}${address.includes('?') ? '&' : '?'}mt=${app.avatarMt}`;
}

/** The avatar was just uploaded: it may have changed under the same address. */
export function avatarReplaced(app: Pick<AppState, 'avatarMt'>, random: () => number = Math.random): void {
  app.avatarMt = String(random());
}
