import { reactive } from 'vue';
import type { Settings } from './settings';
import type {
  CommonPrescriptionRecord,
  ConsultationRecord,
  Department,
  DoctorRecord,
  DrugRecord,
  EvaluationRecord,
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
  }) as AppState;
}

/** A picture address drawn fresh each time, so a new picture stored under the same address shows at once. */
export function freshPicture(address: string, random: () => number = Math.random): string {
  if (!address) return address;
  return `${address}${address.includes('?') ? '&' : '?'}mt=${random()}`;
}
