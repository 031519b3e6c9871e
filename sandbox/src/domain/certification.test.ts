/*
 * Checks step one of a doctor's certification: the form check and the department, region and date
 * helpers it relies on. The form tests start from the fixtures' valid form, override a few fields
 * and compare the single message that comes back. The department and form tests need a sandbox,
 * which supplies the lookup data and the clock; the region and date tests call pure functions on
 * plain text.
 */
import { describe, expect, it } from 'vitest';
import { injectSandbox } from '../testing';
import { departmentTexts, isDateText, isRegion, stepOneFault, type StepOne } from './certification';
import { CARD17, VALID_CARD, stepOne } from './certification-fixtures';

describe('step one checks', () => {
  it('accept a complete form with an empty introduction', async () => {
    const h = await injectSandbox();
    expect(stepOneFault(h.sandbox.domain, stepOne())).toBeNull();
  });

  // Each row spoils a valid form, and the first fault in checking order decides the message. In
  // the first row name, card and speciality are all empty, yet only the name is reported, because
  // it comes first in the field list. A 17-digit card passes the length limit of 18 and fails at
  // the pattern after it.
  it.each<[string, Partial<StepOne>, string]>([
    ['an empty name first, before everything else', { name: '', card: '', bga: '' }, '请填写您的真实姓名'],
    ['a name of blanks', { name: '   ' }, '请填写您的真实姓名'],
    ['an empty card', { card: '' }, '请填写您的身份证号'],
    ['an empty birthday', { birthday: '' }, '请选择出生日期'],
    ['an empty speciality, last of the required', { bga: '' }, '请填写擅长'],
    ['a name of 13 characters', { name: '一二三四五六七八九十一二三' }, '真实姓名不能超过 12 个字'],
    ['a hospital of 101 characters', { hosp: '院'.repeat(101) }, '执业医院不能超过 100 个字'],
    ['an introduction of 141 characters', { note: '好'.repeat(141) }, '医生介绍不能超过 140 个字'],
    ['a card of 17 digits', { card: CARD17 }, '请填写 18 位身份证号'],
    ['a card with letters inside', { card: '1101051988A612003X' }, '请填写 18 位身份证号'],
    ['a card with a wrong check digit', { card: CARD17 + (VALID_CARD.endsWith('0') ? '1' : '0') }, '身份证号不正确，请核对'],
    ['a card with an impossible birth date', { card: '110105198802300038' }, '身份证号不正确，请核对'],
    ['a birthday that is no date', { birthday: '1988-02-30' }, '出生日期不正确'],
    ['a birthday in another form', { birthday: '1988/06/12' }, '出生日期不正确'],
    ['a birthday in the future', { birthday: '2026-05-21' }, '出生日期不正确'],
    ['an issue date in the future', { iscopqc_date: '2027-01-01' }, '执业证书发证日期不正确'],
    ['an issue date before the birthday', { iscopqc_date: '1987-01-01' }, '执业证书发证日期不能早于出生日期'],
    ['a department that is not offered', { dpmt: '内科-太空医学科' }, '请从科室列表中选择平台科室'],
    ['a title that is not offered', { dole: '院长' }, '请从列表中选择职称'],
    ['a hospital level that is not offered', { holv: '四级' }, '请从列表中选择医院等级'],
    ['a hospital type that is not offered', { hoty: '诊所' }, '请从列表中选择医院类型'],
    ['a region without a city', { region: '广东省' }, '请选择所在地区'],
    ['a city of another province', { region: '广东省,杭州市' }, '请选择所在地区'],
  ])('refuse %s', async (_case, fields, fault) => {
    const h = await injectSandbox();
    expect(stepOneFault(h.sandbox.domain, stepOne(fields))).toBe(fault);
  });

  // The limits are strict comparisons of "YYYY-MM-DD" texts, so a date equal to today passes, as
  // does an issue date equal to the birthday.
  it('take today as a birthday and as an issue date, in hospital time', async () => {
    const h = await injectSandbox();
    // The test clock stands at 2026-05-20 10:00 in the hospital.
    expect(stepOneFault(h.sandbox.domain, stepOne({ birthday: '2026-05-20', iscopqc_date: '2026-05-20' }))).toBeNull();
  });
});

describe('department texts', () => {
  it('are the first-level names and first-level "-" second-level', async () => {
    const h = await injectSandbox();
    const texts = departmentTexts(h.sandbox.domain);
    expect(texts.has('内科')).toBe(true);
    expect(texts.has('内科-心血管内科')).toBe(true);
    // A second-level name alone is no valid text, and the next line shows that it counts only
    // under its own parent.
    expect(texts.has('心血管内科')).toBe(false);
    expect(texts.has('外科-心血管内科')).toBe(false);
  });
});

describe('regions', () => {
  // Exactly two parts are accepted, province first. A third part such as the district is refused,
  // and a municipality passes because its name stands at both levels.
  it.each([
    ['广东省,广州市', true],
    ['北京市,北京市', true],
    ['浙江省,杭州市', true],
    ['广州市,广东省', false],
    ['广东省,广州市,天河区', false],
    ['', false],
  ])('%s is a region: %s', (text, ok) => {
    expect(isRegion(text)).toBe(ok);
  });
});

describe('date texts', () => {
  // Date.UTC rolls impossible days over, so 2001-02-29 turns into 1 March and the month read back
  // no longer matches. 1899-12-31 is a real day but lies before the lower limit of 1900.
  it.each([
    ['2000-02-29', true],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2001-02-29', false],
    ['2000-13-01', false],
    ['2000-1-01', false],
  ])('%s is a date: %s', (text, ok) => {
    expect(isDateText(text)).toBe(ok);
  });
});
