/*
 * Runs one scenario over a table of screens: open something over the screen, press back, check
 * that only the overlay went, press back again and check the move. A row of SCREENS builds a model
 * on a fake context and returns functions that read it live, so the test can ask the same
 * questions before and after a back. The screen's back handler is taken from `ctx.backAction`,
 * which the test calls directly, and the moves it asks for are read from the fake navigator.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/fakes';
import { commonPrescription, consultation, drug, drugLine, prescription } from '../testing/records';
import { corxEditorModel } from './corx-editor';
import { corxListModel } from './corx-list';
import { dosageModel } from './dosage';
import { forxEditorModel } from './forx-editor';
import { forxShowModel } from './forx-show';

// The system back action on a screen with something open over it: the first back
// closes that, and only the next one leaves the screen.

interface Opened {
  ctx: ReturnType<typeof fakeContext>;
  /** Opens the sheet, picker or question. */
  raise(): void | Promise<void>;
  isOpen(): boolean;
  /** What the screen was doing, which the back must leave as it was. */
  kept(): unknown;
}

/**
 * No entries are needed, as the diagnosis cases look only at whether the sheet is open and the
 * note is kept.
 */
const noDico = { '/getDicoData': () => ({ code: 200, msg: null, data: [] }) };

const SCREENS: Record<string, { open: () => Promise<Opened>; leave: { kind: string; url?: string } }> = {
  "the prescription editor's diagnosis sheet": {
    async open() {
      const ctx = fakeContext(noDico, { mode: 'create', app: { curOrderInfo: consultation({ state: 4 }) } });
      const model = forxEditorModel(ctx);
      model.forxInfo.note = '多饮水';
      return { ctx, raise: () => model.chooser.openDico(), isOpen: () => model.chooser.show, kept: () => model.forxInfo.note };
    },
    leave: { kind: 'back' },
  },
  "the prescription editor's drug source sheet": {
    async open() {
      const ctx = fakeContext({}, { mode: 'update' });
      ctx.app.curForxInfo = prescription({ state: 3, drug: [drugLine()] });
      const model = forxEditorModel(ctx);
      return { ctx, raise: () => model.openDrug(), isOpen: () => model.drugShow, kept: () => model.forxInfo.drug.length };
    },
    leave: { kind: 'back' },
  },
  "the common prescription editor's diagnosis sheet": {
    async open() {
      const ctx = fakeContext(noDico, { mode: 'update' });
      ctx.app.curCorxInfo = commonPrescription({ id: 61, note: '低盐饮食' });
      const model = corxEditorModel(ctx);
      return { ctx, raise: () => model.chooser.openDico(), isOpen: () => model.chooser.show, kept: () => model.corxInfo.note };
    },
    leave: { kind: 'back' },
  },
  "the common prescription editor's drug source sheet": {
    async open() {
      const ctx = fakeContext({}, { mode: 'create' });
      const model = corxEditorModel(ctx);
      return { ctx, raise: () => model.openDrug(), isOpen: () => model.drugShow, kept: () => model.corxInfo.drug.length };
    },
    leave: { kind: 'back' },
  },
  "the dosage editor's frequency picker": {
    async open() {
      // "forx" with `curForxType` "create" makes /pages/order/forx the editor to return to. The
      // dosage editor has replaced it on the stack, so leaving is a replace here, not a back.
      const ctx = fakeContext({}, { mode: 'forx', app: { sunitData: ['片'], funsData: ['口服'], curDrugInfo: drug({ id: 302 }), curForxType: 'create' } });
      const model = dosageModel(ctx);
      // Typed before the picker opens; closing the picker must not clear the dose.
      model.line!.sindo = '2';
      return { ctx, raise: () => model.openPicker('frequ'), isOpen: () => model.picker !== null, kept: () => model.line!.sindo };
    },
    leave: { kind: 'replace', url: '/pages/order/forx' },
  },
  "the prescription view's deletion question": {
    async open() {
      const ctx = fakeContext({}, { app: { curOrderInfo: consultation({ state: 4 }) } });
      ctx.app.curForxInfo = prescription({ state: 3 });
      // The dialog closes itself on the back and never answers.
      ctx.ui.confirm = () => new Promise<boolean>(() => undefined);
      const model = forxShowModel(ctx);
      return {
        ctx,
        // Not awaited: the question never answers, so waiting for the deletion would hang the
        // test.
        raise: () => void model.setForxDelete(),
        isOpen: () => model.deleteLocked,
        // Counts the delete requests; the number must not rise, as closing the question is not a
        // yes.
        kept: () => ctx.net.calls('/setForxDelete').length,
      };
    },
    leave: { kind: 'back' },
  },
  "the common prescriptions' deletion question": {
    async open() {
      const ctx = fakeContext({ '/getDocrCorxData': () => ({ code: 200, msg: null, data: [commonPrescription({ id: 61 })], total: 1 }) });
      // The dialog closes itself on the back and never answers.
      ctx.ui.confirm = () => new Promise<boolean>(() => undefined);
      const model = corxListModel(ctx);
      // Lets the list's first answer arrive, since the deletion needs a row.
      await settle();
      return {
        ctx,
        raise: () => void model.setDocrCorxDelete(model.corxData[0]!),
        // 61 is the id of the served row; it stays in `deleting` while the question is open.
        isOpen: () => model.deleting.includes(61),
        kept: () => ctx.net.calls('/setDocrCorxDelete').length,
      };
    },
    leave: { kind: 'back' },
  },
};

describe.each(Object.entries(SCREENS))('the system back over %s', (_what, { open, leave }) => {
  it('closes it and stays; the next back leaves the screen', async () => {
    const { ctx, raise, isOpen, kept } = await open();
    const before = kept();
    // Awaited because `raise` may return a promise; the deletion cases return nothing.
    await raise();
    expect(isOpen()).toBe(true);
    ctx.backAction!();
    await settle();
    expect(ctx.nav.moves).toEqual([]);
    expect(isOpen()).toBe(false);
    expect(kept()).toEqual(before);
    ctx.backAction!();
    // The whole list is compared, so the second back must make exactly one move, and the first
    // none.
    expect(ctx.nav.moves).toEqual([leave]);
  });
});
