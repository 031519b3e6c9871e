/*
 * Tests the wizard's rules as plain functions, without a context or a screen. The required-field
 * check is driven by its own table, so its order and its toasts are pinned together. The
 * identity-card table pairs each number with the birthday held before and after, which shows
 * whether the number was used or ignored.
 */
import { describe, expect, it } from 'vitest';
import type { AuthForm } from '../core/records';
import { birthdayFromCard, departmentText, firstMissing, isDefaultAvatar, regionText, AUTH_FORM_RULES } from './rules';

/**
 * A fresh object on each call, since the first case below fills its form in place.
 */
const empty = (): AuthForm => ({
  name: '', card: '', birthday: '', codqc: '', copqc: '', iscopqc_date: '', dpmt: '', dole: '', hosp: '', holv: '', hoty: '', region: '', bga: '', note: '',
});

describe('the order of the step-one checks', () => {
  it('walks through the toasts in table order as the fields are filled in screen order, and ignores the introduction', () => {
    const form = empty();
    const seen: (string | null)[] = [];
    // Each round records the toast before filling that field, so the toast seen is the one for the
    // field about to be filled. A rule out of step with the table would show up as a repeated or
    // skipped text.
    for (const [field] of AUTH_FORM_RULES) {
      seen.push(firstMissing(form));
      form[field] = 'x';
    }
    // One more check after the last field: with the thirteen required fields filled the result is
    // null, though `note` is still empty.
    seen.push(firstMissing(form));
    expect(seen).toEqual([
      '请填写您的真实姓名',
      '请填写您的身份证号',
      '请选择出生日期',
      '请填写医生资格证书编码',
      '请填写执业资格证书编码',
      '请选择执业证书发证日期',
      '请选择平台科室',
      '请选择职称',
      '请填写执业医院',
      '请选择医院等级',
      '请选择医院类型',
      '请选择所在地区',
      '请填写擅长',
      null,
    ]);
    expect(form.note).toBe('');
  });

  it('names the first empty field even when later ones are empty too', () => {
    expect(firstMissing({ ...empty(), name: '林', card: '1', birthday: '2000-01-01' })).toBe('请填写医生资格证书编码');
  });

  it('counts only the empty text as empty', () => {
    // A single space in each field passes, because the check compares with the empty text and
    // doesn't trim.
    const filled = Object.fromEntries(Object.keys(empty()).map((k) => [k, ' '])) as unknown as AuthForm;
    expect(firstMissing(filled)).toBeNull();
  });
});

describe('the birthday from an identity-card number (cardTing)', () => {
  // Columns are the number, the birthday before and the birthday expected. In 110105198806120035
  // the characters at index 6 to 13 are 19880612, which gives 1988-06-12. A final X lies outside
  // that slice and does no harm. Month 13, 30 February and day 00 are all digits but roll over to
  // another date (30 February 1988 becomes 1 March), so the round trip in `parseDateText` rejects
  // them and the old birthday stays.
  it.each([
    ['an 18-character number with a real date', '110105198806120035', '1990-01-01', '1988-06-12'],
    ['a check character X', '11010519900307005X', '', '1990-03-07'],
    ['a leap day', '110105200002290031', '', '2000-02-29'],
    ['17 characters', '11010519880612003', '1990-01-01', '1990-01-01'],
    ['19 characters', '1101051988061200351', '1990-01-01', '1990-01-01'],
    ['letters where the date stands', '110105ABCD06120035', '1990-01-01', '1990-01-01'],
    ['month 13', '110105198813120035', '1990-01-01', '1990-01-01'],
    ['30 February', '110105198802300035', '', ''],
    ['day 00', '110105198806000035', '1985-05-05', '1985-05-05'],
  ])('%s', (_case, card, before, after) => {
    expect(birthdayFromCard(card, before)).toBe(after);
  });
});

describe('the department text', () => {
  it.each([
    ['the first row: the first-level name alone', '内科', '内科', '内科'],
    ['a child: first level, "-", child', '内科', '心血管内科', '内科-心血管内科'],
    ['a child named like its parent', '急诊科', '急诊科', '急诊科'],
  ])('%s', (_case, one, two, text) => {
    expect(departmentText(one, two)).toBe(text);
  });
});

describe('small rules', () => {
  it('joins province and city with ","', () => {
    expect(regionText('广东省', '广州市')).toBe('广东省,广州市');
  });

  // The whole address must equal host plus file, so the same path on another host doesn't count.
  it.each([
    ['http://hosp.test/img/avatar_1.png', true],
    ['http://hosp.test/img/avatar_2.png', true],
    ['http://hosp.test/uploads/a.jpg', false],
    ['http://other.test/img/avatar_1.png', false],
  ])('%s is a default avatar: %s', (avatar, yes) => {
    expect(isDefaultAvatar(avatar, 'http://hosp.test')).toBe(yes);
  });
});
