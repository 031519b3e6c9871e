// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_STATE } from '../core/ui/keys';
import { fakeContext } from '../testing/fakes';
import type { PrescriptionRecord } from '../core/records';
import { consultation, prescription } from '../testing/records';
import { forxShowModel } from './forx-show';
import ForxShowView from './ForxShowView.vue';

/**
 * Mounts the view on a model whose app state already holds the prescription and its consultation,
 * and returns the text of the review block alone. The same app object is provided under APP_STATE,
 * so view and model read one state.
 */
function review(fields: Partial<PrescriptionRecord>) {
  const ctx = fakeContext({}, { app: { curForxInfo: prescription(fields), curOrderInfo: consultation({ state: 4 }) } });
  const view = mount(ForxShowView, { props: { model: forxShowModel(ctx) }, global: { provide: { [APP_STATE as symbol]: ctx.app } } });
  return view.find('.forx-show__review').text();
}

describe('the review block', () => {
  it.each<[string, Partial<PrescriptionRecord>, string[]]>([
    ['approved with a note', { state: 2, state_name: '审核通过', audit_note: '请核对用量', audit_time: '2026-05-20 11:00' }, ['说明：请核对用量', '时间：2026-05-20 11:00']],
    ['approved without one', { state: 2, state_name: '审核通过', audit_note: '', audit_time: '2026-05-20 11:00' }, ['时间：2026-05-20 11:00']],
    ['not yet reviewed', { state: 1, state_name: '待审核' }, []],
  ])('%s shows its lines and no empty 说明', (_case, fields, lines) => {
    const text = review(fields);
    for (const line of lines) expect(text).toContain(line);
    // The loop above can't notice a surplus label, and with an empty list it checks nothing. This
    // line ties the label to the case: an empty audit_note lists only the time, so a bare "说明："
    // fails.
    expect(text.includes('说明：')).toBe(lines.some((l) => l.startsWith('说明：')));
  });
});
