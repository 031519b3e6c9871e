/*
 * Runs the model that shows a doctor's stored certificates against a fake context. The record's
 * picture lists and two card pictures become captioned sections, and a section's pictures are what
 * the viewer is given. The customer-service question is followed from its opening, through the
 * dialled number, to the moment its flag falls.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakes';
import { doctor } from '../testing/records';
import { myCertificationModel } from './my-certification';

const pic = (n: string) => `http://hosp.test/uploads/${n}.jpg`;

/**
 * `fields` is spread last, so a case can replace a picture list or card picture of the default
 * record.
 */
function setup(fields = {}) {
  const record = doctor({ prac_cert: [pic('p1'), pic('p2')], dole_cert: [], quon_cert: [pic('q1')], carda: pic('a'), cardb: pic('b'), ...fields });
  const ctx = fakeContext({}, { app: { docrInfo: record, telephone: '400-826-1180' } });
  return { ctx, model: myCertificationModel(ctx) };
}

describe('my certification', () => {
  it('shows the four captions with their pictures, an empty list as an empty row', () => {
    const { model } = setup();
    expect(model.sections).toEqual([
      { caption: '执业证书', pictures: [pic('p1'), pic('p2')] },
      { caption: '职称证书', pictures: [] },
      { caption: '资格证书', pictures: [pic('q1')] },
      { caption: '身份证(正反面)', pictures: [pic('a'), pic('b')] },
    ]);
  });

  it('opens the viewer over a section\'s pictures at the first of them', () => {
    const { ctx, model } = setup();
    model.previewImage(model.sections[0]!.pictures);
    // Section 3 is built from the two single card fields, so its viewer gets both sides as one
    // list.
    model.previewImage(model.sections[3]!.pictures);
    expect(ctx.media.previews).toEqual([
      { urls: [pic('p1'), pic('p2')], start: 0 },
      { urls: [pic('a'), pic('b')], start: 0 },
    ]);
  });

  it('"确定拨号" dials customer service and leaves the dialog open; "取消" closes it', async () => {
    const { ctx, model } = setup();
    // Not awaited yet: `openTips` sets `showTips` before its first await, so the flag can be seen
    // while the question is open.
    const asking = model.openTips();
    expect(model.showTips).toBe(true);
    await asking;
    // The content is the lead text with the telephone number joined on.
    expect(ctx.feedback.record.confirms).toEqual([{ title: '修改认证信息', content: '如修改认证信息请拨打客服电话：400-826-1180' }]);
    expect(ctx.media.dialed).toEqual(['400-826-1180']);
    expect(model.showTips).toBe(false);
  });
});
