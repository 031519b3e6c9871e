import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { createSubmit } from '../core/submit';
import { loadAreaList, type AreaList } from './area';
import { AUTH_FORM_FIELDS, type AuthForm } from '../core/records';
import { birthdayFromCard, dateText, firstMissing, parseDateText, regionText } from './rules';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络';

/** The pickers of the form; one is open at a time. */
export type StepOnePicker = 'birthday' | 'iscopqc_date' | 'dole' | 'holv' | 'hoty' | 'region';

/** The dates a date picker offers, and where it starts while its field is empty. */
export interface DateRange {
  min: string;
  max: string;
  start: string;
}

function todayText(now: Date): string {
  return dateText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

export function stepOneModel({ app, api, nav, ui, events, session, timers, onBack }: ScreenContext) {
  const docr = app.docrInfo;
  // Filled once from the record the Launch screen loaded; never filled again while the screen lives.
  const form = Object.fromEntries(
    AUTH_FORM_FIELDS.map((k) => [k, docr?.[k] == null ? '' : String(docr[k])]),
  ) as unknown as AuthForm;
  const today = todayText(new Date());
  let areaLoad: Promise<AreaList | null> | null = null;
  const submit = createSubmit();

  const model = reactive({
    tempAuthInfo: form,
    doleData: [...app.doleData],
    holvData: [...app.holvData],
    hotyData: [...app.hotyData],
    doleIndex: -1,
    holvIndex: -1,
    hotyIndex: -1,
    /** The open picker, or null. */
    picker: null as StepOnePicker | null,
    /** The province and city data, once loaded. */
    areaList: null as AreaList | null,
    dateRanges: {
      birthday: { min: '1930-01-01', max: today, start: '1985-01-01' },
      iscopqc_date: { min: '1950-01-01', max: today, start: today },
    } satisfies Record<'birthday' | 'iscopqc_date', DateRange>,
    /**
     * "/setAuthentOne" is on its way, or has succeeded and step two is opening. The form
     * holds meanwhile, so that what comes back from step two is what was sent.
     */
    get busy(): boolean {
      return submit.state !== 'idle';
    },

    get noteLength(): number {
      return model.tempAuthInfo.note.length;
    },
    get bgaLength(): number {
      return model.tempAuthInfo.bga.length;
    },

    openPicker(picker: StepOnePicker) {
      if (model.busy) return;
      model.picker = picker;
    },
    closePicker() {
      model.picker = null;
    },

    /** The identity-card input changed (its new value is stored): an 18-character number gives the birthday. */
    cardTing() {
      model.tempAuthInfo.birthday = birthdayFromCard(model.tempAuthInfo.card, model.tempAuthInfo.birthday);
    },

    changeBirthDate(date: string) {
      if (parseDateText(date)) model.tempAuthInfo.birthday = date;
      model.closePicker();
    },
    changeIsCopqcDate(date: string) {
      if (parseDateText(date)) model.tempAuthInfo.iscopqc_date = date;
      model.closePicker();
    },
    changedoleData(value: string) {
      model.tempAuthInfo.dole = value;
      model.doleIndex = model.doleData.indexOf(value);
      model.closePicker();
    },
    changeholvData(value: string) {
      model.tempAuthInfo.holv = value;
      model.holvIndex = model.holvData.indexOf(value);
      model.closePicker();
    },
    changehotyData(value: string) {
      model.tempAuthInfo.hoty = value;
      model.hotyIndex = model.hotyData.indexOf(value);
      model.closePicker();
    },

    /** Opens the Region picker once its place data is here. */
    async openRegion() {
      if (model.busy) return;
      const area = await loadArea();
      if (!area) return ui.toast(LOAD_FAILED_TEXT);
      model.openPicker('region');
    },
    changeRegion(province: string, city: string) {
      if (province && city) model.tempAuthInfo.region = regionText(province, city);
      model.closePicker();
    },

    todoDpmt() {
      if (model.busy) return;
      void nav.push('/pages/entr/dpmt');
    },

    async todoSetAuthentOne() {
      if (model.busy) return;
      const missing = firstMissing(model.tempAuthInfo);
      if (missing) return ui.toast(missing);
      await submit.run(async () => {
        const outcome = await api.call('/setAuthentOne', { ...model.tempAuthInfo }, { loading: '正在提交' });
        if (outcome.kind !== 'success') {
          api.report(outcome);
          return false;
        }
        // Held until step two covers this screen (or failed to open), so the form is sent once;
        // back from step two it may be sent again.
        await nav.push('/pages/entr/authenttwo');
        return false;
      });
    },

    async todoLogin() {
      if (!(await ui.confirm({ title: '提示', content: '您尚未提交信息，确认返回？' }))) return;
      session.clear();
      await nav.relaunch('/pages/entr/login');
    },
  });

  function loadArea(): Promise<AreaList | null> {
    if (model.areaList) return Promise.resolve(model.areaList);
    // A failed load is tried again on the next tap.
    areaLoad ??= loadAreaList().then(
      (area) => (model.areaList = markRaw(area)),
      () => {
        areaLoad = null;
        return null;
      },
    );
    return areaLoad;
  }

  // The data comes while the doctor fills in the form above the region row.
  void loadArea();
  // The only screen after the Launch screen: the system back asks as the back icon does,
  // rather than closing the app on the form. It asks once the back has been handled
  // everywhere, since a question already up closes itself on the same back.
  onBack(() => void timers.setTimeout(() => void model.todoLogin(), 0));
  events.on('setChangeDpmt', ({ dpmt }) => {
    model.tempAuthInfo.dpmt = dpmt;
  });
  model.doleIndex = model.doleData.indexOf(form.dole);
  model.holvIndex = model.holvData.indexOf(form.holv);
  model.hotyIndex = model.hotyData.indexOf(form.hoty);
  return model;
}

export type StepOneModel = ReturnType<typeof stepOneModel>;
