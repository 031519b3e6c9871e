/*
 * Checks that the patient file's model turns the `user_files` of the consultation in hand into
 * labelled rows, with units added and gaps left empty.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakes';
import { consultation, patientFile } from '../testing/records';
import { patientFileModel } from './patient-file';

/**
 * Needs no backend handlers: the model reads the file from `curOrderInfo` and asks nothing.
 */
const rowsOf = (file = patientFile()) => patientFileModel(fakeContext({}, { app: { curOrderInfo: consultation({ user_files: file }) } })).rows;

describe('the patient file', () => {
  it('shows the nine rows of the consultation in hand, the age with "岁" and the weight with "kg"', () => {
    expect(rowsOf(patientFile({ name: '谢沐阳', sex: '男', birthday: '1985-11-19', age: 40, weht: 84, ahis: '无', pmhis: '高血压', lfun: '正常', rfun: '轻度异常' }))).toEqual([
      { label: '患者姓名', value: '谢沐阳' },
      { label: '性别', value: '男' },
      { label: '出生日期', value: '1985-11-19' },
      { label: '年龄', value: '40岁' },
      { label: '体重', value: '84kg' },
      { label: '过敏史', value: '无' },
      { label: '过往病史', value: '高血压' },
      { label: '肝功能', value: '正常' },
      { label: '肾功能', value: '轻度异常' },
    ]);
  });

  it('keeps every row, empty where the file has no value or no birthday', () => {
    // Undefined and the empty string both end as an empty value, so the row count stays at nine
    // and the labels keep their places.
    const rows = rowsOf(patientFile({ birthday: undefined, ahis: '', pmhis: '' }));
    expect(rows).toHaveLength(9);
    expect(rows.filter((r) => r.value === '').map((r) => r.label)).toEqual(['出生日期', '过敏史', '过往病史']);
  });
});
