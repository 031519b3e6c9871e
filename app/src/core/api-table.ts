// Every backend path the app calls, with what it sends, what it answers and how the
// backend client treats it. A path that is not here cannot be called.
import type {
  AuthForm,
  AuthTwoForm,
  BankInfo,
  BaseInfoReply,
  CommonDrugEntry,
  CommonPrescriptionRecord,
  ConsultationRecord,
  DiagnosisRecord,
  DoctorRecord,
  DrugLine,
  DrugRecord,
  EvaluationRecord,
  FanRecord,
  Id,
  IncomeData,
  NewPrescription,
  NoticeRecord,
  NoticeSet,
  OrderCount,
  PrescriptionRecord,
  QuickReply,
} from './records';

/** How the backend client treats a path. */
export interface PathFlags {
  /** Made before the doctor is signed in, or to sign him in: never carries the token. */
  readonly open?: true;
  /** Sends no body at all, whatever the caller passes. */
  readonly bodyless?: true;
  /** Its outcome is never shown to the doctor: no indicator, no toast. */
  readonly silent?: true;
  /** What a refusal without a message says, where the path says it differently from "通讯错误". */
  readonly noMsg?: string;
  /** Ours, beyond the base protocol: a backend that lacks it answers 404, and the feature it serves stays hidden. */
  readonly ours?: true;
  /** Takes a file as the form field "file" (`upload`), not a JSON body (`call`). */
  readonly upload?: true;
}

/** A path's line: its flags, and (as types only) its request and reply. */
export interface PathLine<Req, Reply> extends PathFlags {
  readonly __types?: { request: Req; reply: Reply };
}

const line = <Req extends object | undefined, Reply extends object = Record<never, never>>(flags: PathFlags = {}): PathLine<Req, Reply> => flags;

/** A page request of a paged list: the screen's own fields, the page and its size. */
export type PageQuery<F extends object = Record<never, never>> = F & { cPage: number; pSize: number };
/** A page: its rows and, on the first page, how many there are in all. */
export interface PageReply<T> {
  data?: T[];
  total?: number | string;
}

type Paged<Row, F extends object = Record<never, never>> = PathLine<PageQuery<F>, PageReply<Row>>;
const paged = <Row, F extends object = Record<never, never>>(): Paged<Row, F> => ({});
const upload = (): PathLine<Blob, Record<never, never>> & { readonly upload: true } => ({ upload: true });

type Phone = { phone: string };
type Trade = { trade_no: string };
type Chat = { chatData?: unknown };
type Held<T> = { data?: T };
type Template = Pick<CommonPrescriptionRecord, 'id' | 'dico_code' | 'dico_name' | 'note'> & { drug: DrugLine[] };

// Prescribing checks (ours): a prescription whose findings need a reason (an allergy
// risk, a contraindicated pair) carries the doctor's. The fields the checks read of
// Drug records, patient files and stored prescriptions are optional in records.ts.
type OverrideNote = { override_note?: string };

export const API = {
  // Start-up and push
  '/getNoLoginBaseInfo': line<undefined, Held<{ telephone?: string }>>({ open: true, bodyless: true }),
  '/getBaseInfo': line<undefined, Partial<BaseInfoReply>>({ bodyless: true }),
  '/setBindUid': line<{ client_id: string }>({ silent: true }),
  // Entry
  '/getLoginCode': line<Phone>({ open: true }),
  '/getRegisterCode': line<Phone>({ open: true }),
  '/getRetpwdCode': line<Phone>({ open: true }),
  '/setLogin': line<Phone & { password: string }, { token?: unknown }>({ open: true }),
  '/setLoginCode': line<Phone & { code: string }, { token?: unknown }>({ open: true }),
  '/setRegister': line<Phone & { code: string; password: string }, { token?: unknown }>({ open: true }),
  '/checkRetpwdCode': line<Phone & { code: string }>({ open: true }),
  '/setPwd': line<Phone & { password: string; code: string }>({ open: true }),
  // Certification
  '/setAuthentOne': line<AuthForm>(),
  '/uploadAvatar': upload(),
  '/uploadPracCert': upload(),
  '/uploadDoleCert': upload(),
  '/uploadQuonCert': upload(),
  '/setAuthentTwo': line<AuthTwoForm>(),
  '/uploadCarda': upload(),
  '/uploadCardb': upload(),
  '/setStateOne': line<undefined>({ bodyless: true }),
  // Consultations
  '/getOrderData': paged<ConsultationRecord, { state: string }>(),
  '/setRcvOrder': line<Trade, Held<ConsultationRecord>>(),
  '/setOutOrder': line<Trade & { out_note: string }>(),
  '/getChatInit': line<Trade, Chat>(),
  '/getNewsChatData': line<Trade & { last_id: number }, Chat>(),
  '/sendNewsChatData': line<Trade & { user_id: Id; class_id: '1' | '2' | '3'; content: string }, Held<unknown>>(),
  '/uploadChatFile': upload(),
  '/notUserChatRef': line<Trade & { user_id: Id }>({ silent: true }),
  '/setOrderComp': line<Trade, Held<ConsultationRecord>>(),
  '/getForxInfo': line<Trade, Held<PrescriptionRecord | null>>(),
  '/getFansData': paged<FanRecord>(),
  // Live consultations (ours): the counts that want the doctor, what he has read, one consultation by its number
  '/getOrderCount': line<undefined, Held<Partial<OrderCount>>>({ bodyless: true, silent: true, ours: true }),
  '/setChatRead': line<Trade & { last_id: number }>({ silent: true, ours: true }),
  '/getOrderInfo': line<Trade, Held<ConsultationRecord>>({ ours: true }),
  // Notifications (ours): the doctor's switches, his message centre, and his quick replies for the chat
  '/getNoticeSet': line<undefined, Held<Partial<NoticeSet>>>({ bodyless: true, ours: true }),
  '/setNoticeSet': line<NoticeSet, Held<Partial<NoticeSet>>>({ ours: true }),
  '/getNoticeData': line<PageQuery, PageReply<NoticeRecord> & { unread?: number | string }>({ ours: true }),
  '/setNoticeRead': line<{ id?: Id }>({ silent: true, ours: true }),
  '/getQuickReply': line<undefined, Held<QuickReply[]>>({ bodyless: true, ours: true }),
  '/setQuickReply': line<{ id?: Id; text: string }, Held<QuickReply>>({ ours: true }),
  '/delQuickReply': line<{ id: Id }>({ ours: true }),
  '/sortQuickReply': line<{ ids: Id[] }, Held<QuickReply[]>>({ ours: true }),
  // Prescriptions
  '/setForxCreate': line<NewPrescription & OverrideNote>(),
  '/setForxUpdate': line<PrescriptionRecord & OverrideNote>(),
  '/getDicoData': line<PageQuery<{ keyword: string }>, Held<DiagnosisRecord[]>>(),
  '/getDrugData': paged<DrugRecord, { keyword: string; ispr: string }>(),
  '/setDocrCodgCreate': line<{ drug_id: Id }>(),
  '/setForxDelete': line<{ id: Id }>(),
  '/getDocrCorxData': paged<CommonPrescriptionRecord>(),
  '/setDocrCorxCreate': line<Template>(),
  '/setDocrCorxUpdate': line<Template>(),
  '/setDocrCorxDelete': line<{ id: Id }>(),
  '/getDocrCodgData': paged<CommonDrugEntry>(),
  '/setDocrCodgDelete': line<{ id: Id }>(),
  // Profile
  '/setServeUpdate': line<Pick<DoctorRecord, 'serve_sw' | 'serve_price'>>(),
  '/setBankUpdate': line<BankInfo>(),
  '/getUserEvalData': paged<EvaluationRecord>(),
  '/setUserEvalReply': line<{ id: Id; content: string }>(),
  '/getHelp': line<undefined, Held<unknown>>({ bodyless: true }),
  '/setFeck': line<{ class_name: string; pic: string[]; content: string }>({ noMsg: '通讯失败' }),
  '/uploadFeckPic': upload(),
  '/setUpwd': line<{ repassword: string; password: string }>(),
  '/getAbout': line<undefined, Held<unknown>>({ bodyless: true }),
  // Income from the backend's own figures: this month, all time, a page of monthly
  // settlements (`total` counts them) and the last 12 months
  '/getIncomeData': line<PageQuery, Held<IncomeData> & { total?: number | string }>({ ours: true }),
  '/setLogout': line<undefined>({ bodyless: true, ours: true }),
} as const satisfies Record<`/${string}`, PathFlags>;

export type ApiPath = keyof typeof API;
type LineOf<P extends ApiPath> = (typeof API)[P];

/** The paths that take a JSON body, and the ones that take a file. */
export type CallPath = { [P in ApiPath]: LineOf<P> extends { upload: true } ? never : P }[ApiPath];
export type UploadPath = { [P in ApiPath]: LineOf<P> extends { upload: true } ? P : never }[ApiPath];

export type RequestOf<P extends ApiPath> = NonNullable<LineOf<P>['__types']>['request'];
export type ReplyOf<P extends ApiPath> = NonNullable<LineOf<P>['__types']>['reply'];

/** The paths of a paged list, and a page's row and filter on each. */
export type PagedPath = { [P in CallPath]: ReplyOf<P> extends PageReply<infer _R> ? (RequestOf<P> extends PageQuery ? P : never) : never }[CallPath];
export type RowOf<P extends PagedPath> = ReplyOf<P> extends PageReply<infer R> ? R : never;
export type FilterOf<P extends PagedPath> = Omit<RequestOf<P>, 'cPage' | 'pSize'>;

export const API_PATHS = Object.keys(API) as ApiPath[];

/** The flags of `path`; a path outside the table (only a test makes one) has none. */
export function flagsOf(path: string): PathFlags {
  return (API as Record<string, PathFlags>)[path] ?? {};
}
