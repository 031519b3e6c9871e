/*
 * Walks a draft prescription and a draft template from screen to screen on the real navigator and
 * checks what survives. `phone` builds a core over a fake platform, and its `on` waits for a route
 * and hands back the model on top, so a walk reads as a chain of `on` calls with a model action
 * between them. The tables of entries bring the walk to an editor by different routes; the tests
 * then go through picker and dosage editor and back. Because an editor is rebuilt after the chain,
 * its model must be fetched again with `on` before the record is checked.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { createCore } from '../core/core';
import type { RoutePath } from '../core/route-paths';
import type { CommonPrescriptionRecord, DrugRecord } from '../core/records';
import { registry, routes } from '../routes';
import { fakePlatform, settle, testSettings, type Handler } from '../testing/fakes';
import { commonPrescription, consultation, doctor, drug, drugLine, prescription } from '../testing/records';
import type { CodgListModel } from './codg-list';
import type { CorxEditorModel } from './corx-editor';
import type { CorxInfoModel } from './corx-info';
import type { CorxListModel } from './corx-list';
import type { DosageModel } from './dosage';
import type { DrugListModel } from './drug-list';
import type { ForxEditorModel } from './forx-editor';
import type { ForxShowModel } from './forx-show';
import type { OrderCorxModel } from './order-corx';

// The editors, pickers and dosage editors replace one another on the real navigator,
// carrying the work in the App state; these tests walk the chains as a doctor does.

// The screens' code loads once, before the first walk, however busy the machine.
beforeAll(async () => {
  await Promise.all([registry['/pages/main/codg'].load(), registry['/pages/main/main'].load()]);
}, 60_000);

/**
 * The ids differ from each other and from the template's 304, because `takeDrug` refuses a drug
 * whose id the record already has; both are added to one record in the "保存" test.
 */
const LIBRARY = drug({ id: 302, name: '盐酸二甲双胍片', spec: '0.5g*20片', price: '12.00' });
const COMMON = drug({ id: 303, name: '阿托伐他汀钙片', spec: '20mg*7片', price: '28.60' });

/**
 * A function, so that a test can compare a listed row with a freshly built record that no screen
 * has touched. The first line keeps the fixture's own drug, which the tests expect under the name
 * "苯磺酸氨氯地平片".
 */
const template = (): CommonPrescriptionRecord =>
  commonPrescription({
    id: 61,
    dico_code: 'I10',
    dico_name: '原发性高血压',
    note: '低盐饮食',
    drug: [drugLine({ nums: '2', note: '早' }), drugLine({ drug: drug({ id: 304, name: '氢氯噻嗪片' }), frequ: '每1日2次' })],
  });

/**
 * Starts an app with a doctor and a consultation in hand, standing on the main page. `extra` is
 * spread after the default handlers, so a handler given for the same path replaces the default.
 */
async function phone(extra: Record<string, Handler> = {}) {
  // Every answer is new JSON, as from the network.
  const fake = fakePlatform({
    '/getDocrCorxData': () => ({ code: 200, msg: null, data: [template()], total: 1 }),
    '/getDrugData': () => ({ code: 200, msg: null, data: [LIBRARY], total: 1 }),
    '/getDocrCodgData': () => ({ code: 200, msg: null, data: [{ id: 41, drug: COMMON }], total: 1 }),
    ...extra,
  });
  const core = createCore(fake.platform, testSettings(), routes);
  // Filled before the first screen opens. The order of the units and funs matters: `addLine`
  // chooses by index, so unit 2 is "毫克" and funs 0 is "口服".
  Object.assign(core.app, {
    token: 't',
    docrInfo: doctor(),
    sunitData: ['片', '粒', '毫克'],
    funsData: ['口服', '含服', '外用'],
    curOrderInfo: consultation({ state: 4, trade_no: 'T1' }),
  });
  await core.nav.relaunch('/pages/main/main');
  const path = () => core.nav.top?.route.path;
  const phone = {
    core,
    fake,
    app: core.app,
    stack: () => core.nav.mounted.map((e) => e.route.path),
    /** The model of an open screen below the top. */
    below: <M>(route: RoutePath) => core.nav.mounted.find((e) => e.route.path === route)!.model as M,
    /** The model of the screen on top, once it is `expected`. */
    async on<M>(expected: RoutePath): Promise<M> {
      // A model such as `orderCorxModel` starts a navigation without waiting for it, hence the
      // polling. `M` is only the caller's word for the model's type; the route is what is checked
      // here.
      await vi.waitFor(() => expect(path()).toBe(expected), { interval: 5, timeout: 5000 });
      await settle();
      return core.nav.top!.model as M;
    },
    /** Adds a line through a picker and the dosage editor; returns to the editor's route. */
    async addLine(side: 'forx' | 'corx', from: 'library' | 'codg', usage = { frequ: ['每8', '小时', '1次'], sindo: '5', unit: 2, funs: 0, note: '饭后' }) {
      // Screens of the "forx" side lie under /pages/order, those of "corx" under /pages/main. The
      // routes built from it are cast, so a misspelt one passes the type check and shows up as a
      // wait that runs out in `on`.
      const order = side === 'forx' ? 'order' : 'main';
      if (from === 'library') {
        const picker = await phone.on<DrugListModel>(`/pages/${order}/drug_change` as RoutePath);
        picker.setCreateCorx(picker.drugData[0]!);
      } else {
        const picker = await phone.on<CodgListModel>(`/pages/${order}/codg_change` as RoutePath);
        picker.setCreateCorx(picker.codgData[0]!.drug);
      }
      const dosage = await phone.on<DosageModel>(`/pages/${order}/drug_dm` as RoutePath);
      // With the default usage the picks join to "每8小时1次", the unit becomes "毫克" and the funs
      // "口服"; dose and note go straight onto the line, as typed text would.
      dosage.changeFrequ(usage.frequ);
      dosage.line!.sindo = usage.sindo;
      dosage.changeSunit(usage.unit);
      dosage.changeFuns(usage.funs);
      dosage.line!.note = usage.note;
      // The way back to the editor may still be under way when this returns, so the caller waits
      // for the editor's route with `on` before it reads anything.
      dosage.doSubmit();
    },
    pressSystemBack: () => fake.pressBack(),
  };
  // The system back action goes through the navigator as the browser's back button does.
  fake.platform.backButton.listen(() => core.nav.systemBack());
  return phone;
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** The consultation side's ways into the prescription editor, each ending on it. */
const FORX_ENTRIES: Record<string, (p: Phone) => Promise<RoutePath>> = {
  async '新建处方'(p) {
    void p.core.nav.push('/pages/order/corx');
    (await p.on<OrderCorxModel>('/pages/order/corx')).todoForx();
    return '/pages/order/forx';
  },
  async '使用处方'(p) {
    void p.core.nav.push('/pages/order/corx');
    const list = await p.on<OrderCorxModel>('/pages/order/corx');
    list.todoForx(list.corxData[0]);
    return '/pages/order/forx';
  },
  async 'the template details'(p) {
    void p.core.nav.push('/pages/order/corx');
    const list = await p.on<OrderCorxModel>('/pages/order/corx');
    list.todoCorxInfo(list.corxData[0]!);
    (await p.on<CorxInfoModel>('/pages/order/corx_info')).todoForx();
    return '/pages/order/forx';
  },
  async '编辑处方'(p) {
    // Put in the App state before the screen opens, with the template's own lines, so the editor
    // starts with the same content as on the two ways through a template.
    p.app.curForxInfo = prescription({ state: 3, note: '低盐饮食', dico_code: 'I10', dico_name: '原发性高血压', drug: template().drug });
    void p.core.nav.push('/pages/order/forx_show');
    (await p.on<ForxShowModel>('/pages/order/forx_show')).todoForxUpdate();
    return '/pages/order/forx_update';
  },
};

/** What each way puts into the editor before the doctor changes anything. */
const FORX_START: Record<string, { dico: string; note: string; lines: string[] }> = {
  新建处方: { dico: '', note: '', lines: [] },
  使用处方: { dico: '原发性高血压', note: '低盐饮食', lines: ['苯磺酸氨氯地平片', '氢氯噻嗪片'] },
  'the template details': { dico: '原发性高血压', note: '低盐饮食', lines: ['苯磺酸氨氯地平片', '氢氯噻嗪片'] },
  编辑处方: { dico: '原发性高血压', note: '低盐饮食', lines: ['苯磺酸氨氯地平片', '氢氯噻嗪片'] },
};

/**
 * Keeps the order, so comparing the result checks the order of the lines too. The names are a new
 * array that later deletions do not change, which makes it usable as a before picture.
 */
const names = (lines: { drug: DrugRecord }[]) => lines.map((l) => l.drug.name);

describe('the prescription editor and its chain', () => {
  describe.each(Object.keys(FORX_ENTRIES))('opened by %s', (entry) => {
    async function open() {
      const p = await phone();
      const route = await FORX_ENTRIES[entry]!(p);
      const editor = await p.on<ForxEditorModel>(route);
      const below = p.stack().slice(0, -1);
      return { p, route, editor, below };
    }

    it('shows what the way in gave it', async () => {
      const { p, editor } = await open();
      const start = FORX_START[entry]!;
      expect(editor.forxInfo.dico_name).toBe(start.dico);
      expect(editor.forxInfo.note).toBe(start.note);
      expect(names(editor.forxInfo.drug)).toEqual(start.lines);
      // `backToEditor` chooses the editor's route by this value: with "create" after "编辑处方" the
      // chain would end on /pages/order/forx instead of /pages/order/forx_update.
      expect(p.app.curForxType).toBe(entry === '编辑处方' ? 'update' : 'create');
    });

    it.each(['library', 'codg'] as const)('adds a line from the %s last, keeping the note and diagnosis typed before', async (from) => {
      const { p, route, editor, below } = await open();
      editor.forxInfo.note = '两周后复诊';
      editor.chooser.changeDico('E11.9', '2型糖尿病不伴有并发症');
      editor.lines.openDrug();
      if (from === 'library') editor.lines.todoDrugChange();
      else editor.lines.todoCodgChange();
      await p.addLine('forx', from);

      const back = await p.on<ForxEditorModel>(route);
      // A different model shows that the editor was rebuilt, so the note and diagnosis below came
      // through the App state, not from a screen kept alive.
      expect(back).not.toBe(editor);
      expect(p.stack()).toEqual([...below, route]);
      expect(back.forxInfo.note).toBe('两周后复诊');
      expect(back.forxInfo.dico_name).toBe('2型糖尿病不伴有并发症');
      const added = back.forxInfo.drug.at(-1)!;
      expect(names(back.forxInfo.drug)).toEqual([...FORX_START[entry]!.lines, from === 'library' ? '盐酸二甲双胍片' : '阿托伐他汀钙片']);
      expect(added).toMatchObject({ nums: '1', frequ: '每8小时1次', sindo: '5', sunit: '毫克', funs: '口服', note: '饭后' });
      // The editor's list is the App state's own, so a deletion there is one in the App state.
      expect(toRaw(back.forxInfo.drug)).toBe(toRaw(p.app.curForxInfo.drug));
    });

    it('comes back to the editor with the draft as it was, and no new line, from a picker\'s back and the system back', async () => {
      const { p, route, editor, below } = await open();
      editor.forxInfo.note = '草稿';
      // Makes the draft differ from what the way in delivered: of the template's two lines only
      // "氢氯噻嗪片" stays, so an editor refilled from the template would show. "新建处方" has no line to
      // delete.
      if (editor.forxInfo.drug.length) editor.lines.delDrugDm(0);
      const linesBefore = names(editor.forxInfo.drug);

      editor.lines.todoDrugChange();
      (await p.on<DrugListModel>('/pages/order/drug_change')).todoBack();
      const afterHeaderBack = await p.on<ForxEditorModel>(route);
      expect(afterHeaderBack.forxInfo.note).toBe('草稿');
      expect(names(afterHeaderBack.forxInfo.drug)).toEqual(linesBefore);

      afterHeaderBack.lines.todoCodgChange();
      await p.on<CodgListModel>('/pages/order/codg_change');
      expect(p.pressSystemBack()).toEqual([true]);
      const afterSystemBack = await p.on<ForxEditorModel>(route);
      expect(afterSystemBack.forxInfo.note).toBe('草稿');
      expect(names(afterSystemBack.forxInfo.drug)).toEqual(linesBefore);
      expect(p.stack()).toEqual([...below, route]);
    });

    it('adds no line when the doctor leaves the dosage editor of a new line', async () => {
      const { p, route, editor } = await open();
      const before = names(editor.forxInfo.drug);
      editor.lines.todoDrugChange();
      (await p.on<DrugListModel>('/pages/order/drug_change')).setCreateCorx(LIBRARY);
      const dosage = await p.on<DosageModel>('/pages/order/drug_dm');
      dosage.changeFrequ(['每1', '日', '3次']);
      dosage.todoBack();
      const back = await p.on<ForxEditorModel>(route);
      expect(names(back.forxInfo.drug)).toEqual(before);
    });

    it('changes a line only on "保存" of its dosage editor, keeping the order of the lines', async () => {
      const { p, route, editor } = await open();
      // Only "新建处方" arrives without lines. It gets two, one from each source, so that position 1
      // exists and a changed order could be noticed; one drug twice would be refused by
      // `takeDrug`.
      if (editor.forxInfo.drug.length < 2) {
        editor.lines.todoDrugChange();
        await p.addLine('forx', 'library');
        (await p.on<ForxEditorModel>(route)).lines.todoCodgChange();
        await p.addLine('forx', 'codg');
      }
      const start = await p.on<ForxEditorModel>(route);
      const order = names(start.forxInfo.drug);

      start.lines.todoUpdateDrugDm(1);
      const leaving = await p.on<DosageModel>('/pages/order/drug_dm');
      leaving.line!.note = '不会保存';
      leaving.numsAdd();
      expect(p.pressSystemBack()).toEqual([true]);
      const unchanged = await p.on<ForxEditorModel>(route);
      expect(unchanged.forxInfo.drug[1]!.note).not.toBe('不会保存');

      unchanged.lines.todoUpdateDrugDm(1);
      const saving = await p.on<DosageModel>('/pages/order/drug_dm');
      saving.line!.note = '改为睡前';
      saving.doSubmit();
      const changed = await p.on<ForxEditorModel>(route);
      expect(names(changed.forxInfo.drug)).toEqual(order);
      expect(changed.forxInfo.drug[1]!.note).toBe('改为睡前');
    });
  });

  it('never reaches the template through a prescription filled from it', async () => {
    const p = await phone();
    await FORX_ENTRIES['使用处方']!(p);
    const editor = await p.on<ForxEditorModel>('/pages/order/forx');
    // The two changes look for two kinds of sharing: the deletion would reach the template through
    // a shared list, the note through a shared line. After the deletion position 0 is what was the
    // second line, "氢氯噻嗪片".
    editor.lines.delDrugDm(0);
    editor.lines.todoUpdateDrugDm(0);
    const dosage = await p.on<DosageModel>('/pages/order/drug_dm');
    dosage.line!.note = '改';
    dosage.doSubmit();
    await p.on<ForxEditorModel>('/pages/order/forx');
    expect(p.below<OrderCorxModel>('/pages/order/corx').corxData[0]).toEqual(template());
  });

  it('"新建处方" after a template was used starts empty, with a new list, leaving the old one alone', async () => {
    const p = await phone();
    await FORX_ENTRIES['使用处方']!(p);
    const used = await p.on<ForxEditorModel>('/pages/order/forx');
    // Held across the restart: `startPrescription` puts a new array in the record, whereas
    // emptying the old one in place would leave this reference without its two lines.
    const oldList = used.forxInfo.drug;
    used.todoBack();
    (await p.on<OrderCorxModel>('/pages/order/corx')).todoForx();
    const fresh = await p.on<ForxEditorModel>('/pages/order/forx');
    expect(fresh.forxInfo).toMatchObject({ dico_code: '', dico_name: '', note: '', drug: [] });
    expect(p.app.curForxInfo.id).toBe('');
    expect(names(oldList)).toEqual(['苯磺酸氨氯地平片', '氢氯噻嗪片']);
  });

  it('takes patient, consultation and region from their records and today as the sheet date', async () => {
    // Only Date is faked; the polling in `on` needs timers that run. Months count from 0, so 2 is
    // March and the sheet date reads "2026-3-5". The real clock returns once the editor has been
    // built.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 0), toFake: ['Date'] });
    const p = await phone();
    // A number left from earlier work; the editor must show the "T1" of the consultation in hand.
    p.app.curForxInfo.trade_no = 'OLD';
    await FORX_ENTRIES['新建处方']!(p);
    const editor = await p.on<ForxEditorModel>('/pages/order/forx');
    vi.useRealTimers();
    expect(editor.forxInfo).toMatchObject({ trade_no: 'T1', user_id: 9001, user_files_id: 7001, to_day: '2026-3-5', region: '广东省,广州市' });
  });
});

/** The common-prescription side's ways into its editor. */
const CORX_ENTRIES: Record<string, { open(p: Phone): Promise<RoutePath>; lines: string[] }> = {
  新增: {
    async open(p) {
      void p.core.nav.push('/pages/main/corx');
      (await p.on<CorxListModel>('/pages/main/corx')).todoCorxCreate();
      return '/pages/main/corx_create';
    },
    lines: [],
  },
  编辑: {
    async open(p) {
      void p.core.nav.push('/pages/main/corx');
      const list = await p.on<CorxListModel>('/pages/main/corx');
      list.todoCorxUpdate(list.corxData[0]!);
      return '/pages/main/corx_update';
    },
    lines: ['苯磺酸氨氯地平片', '氢氯噻嗪片'],
  },
};

describe('the common-prescription editor and its chain', () => {
  describe.each(Object.keys(CORX_ENTRIES))('opened by %s', (entry) => {
    it.each(['library', 'codg'] as const)('adds a line from the %s last, on the App state\'s record', async (from) => {
      const p = await phone();
      const route = await CORX_ENTRIES[entry]!.open(p);
      const editor = await p.on<CorxEditorModel>(route);
      editor.corxInfo.note = '随访';
      editor.chooser.changeDico('J06.9', '急性上呼吸道感染');
      if (from === 'library') editor.lines.todoDrugChange();
      else editor.lines.todoCodgChange();
      await p.addLine('corx', from);
      const back = await p.on<CorxEditorModel>(route);
      expect(p.stack()).toEqual(['/pages/main/main', '/pages/main/corx', route]);
      // Plain identity: here the editor works on the App state's record itself, where the
      // prescription editor is only held to sharing the drug list.
      expect(back.corxInfo).toBe(p.app.curCorxInfo);
      expect(back.corxInfo).toMatchObject({ note: '随访', dico_code: 'J06.9', dico_name: '急性上呼吸道感染' });
      expect(names(back.corxInfo.drug)).toEqual([...CORX_ENTRIES[entry]!.lines, from === 'library' ? '盐酸二甲双胍片' : '阿托伐他汀钙片']);
      expect(p.app.curCorxType).toBe(entry === '新增' ? 'create' : 'update');
    });

    it('comes back to the editor with the draft from a picker and from a dosage editor, without a new line', async () => {
      const p = await phone();
      const route = await CORX_ENTRIES[entry]!.open(p);
      const editor = await p.on<CorxEditorModel>(route);
      editor.corxInfo.note = '草稿';
      editor.lines.todoCodgChange();
      const picker = await p.on<CodgListModel>('/pages/main/codg_change');
      // Hands over the drug without looking at the picker's rows. The chain now stands two screens
      // past the editor, and the back must skip the picker and go to the editor at once.
      picker.setCreateCorx(COMMON);
      await p.on<DosageModel>('/pages/main/drug_dm');
      expect(p.pressSystemBack()).toEqual([true]);
      const back = await p.on<CorxEditorModel>(route);
      expect(back.corxInfo.note).toBe('草稿');
      expect(names(back.corxInfo.drug)).toEqual(CORX_ENTRIES[entry]!.lines);
    });
  });

  it('edits a template\'s copy: leaving the editor without saving leaves the listed template as it was', async () => {
    const p = await phone();
    const route = await CORX_ENTRIES['编辑']!.open(p);
    const editor = await p.on<CorxEditorModel>(route);
    // A deletion and a changed note: the first would reach the listed template through a shared
    // list, the second through a shared record.
    editor.lines.delDrugDm(0);
    editor.corxInfo.note = '未保存';
    editor.todoBack();
    const list = await p.on<CorxListModel>('/pages/main/corx');
    expect(list.corxData[0]).toEqual(template());
  });

  it('"新增" after an edit starts empty with a new list', async () => {
    const p = await phone();
    await CORX_ENTRIES['编辑']!.open(p);
    const edited = await p.on<CorxEditorModel>('/pages/main/corx_update');
    // `startTemplate` replaces the whole record, so the list of the edited one must keep its two
    // lines.
    const oldList = edited.corxInfo.drug;
    edited.todoBack();
    (await p.on<CorxListModel>('/pages/main/corx')).todoCorxCreate();
    const fresh = await p.on<CorxEditorModel>('/pages/main/corx_create');
    expect(fresh.corxInfo).toMatchObject({ id: '', dico_code: '', dico_name: '', note: '', drug: [] });
    expect(oldList).toHaveLength(2);
  });
});
