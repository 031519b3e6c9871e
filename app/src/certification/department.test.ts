/*
 * Exercises the department picker model against a fake context holding a small department list.
 * Each case builds its own model, because a model hands over at most one choice in its life. A
 * choice leaves the model in two ways, as a "setChangeDpmt" event collected in `chosen` and as a
 * back move recorded by the fake navigation, so the cases compare both.
 */
import { describe, expect, it } from 'vitest';
import type { Department } from '../core/records';
import { fakeContext } from '../testing/fakes';
import { departmentModel } from './department';

const DEPARTMENTS: Department[] = [
  { id: 1, name: '内科', children: [{ id: 11, name: '心血管内科' }, { id: 12, name: '呼吸内科' }] },
  { id: 2, name: '急诊科', children: [{ id: 21, name: '急诊科' }] },
  { id: 3, name: '营养科', children: [] },
];

/**
 * A default applies only to undefined, so an explicit empty list still reaches the model.
 */
function setup(dpmtData = DEPARTMENTS) {
  const ctx = fakeContext({}, { app: { dpmtData } });
  const chosen: string[] = [];
  ctx.core.events.on('setChangeDpmt', ({ dpmt }) => void chosen.push(dpmt));
  return { ctx, chosen, model: departmentModel(ctx) };
}

describe('department picker', () => {
  it('shows the first department\'s children first, and another\'s on a tap', () => {
    const { model } = setup();
    expect(model.one?.name).toBe('内科');
    model.changeOne(3);
    // The reactive model hands out a proxy of the record, so this compares contents rather than
    // identity.
    expect(model.one).toEqual(DEPARTMENTS[2]);
  });

  it.each([
    ['the first row', 1, '内科', '内科', '内科'],
    ['a child', 11, '内科', '心血管内科', '内科-心血管内科'],
    ['a child named like its department', 21, '急诊科', '急诊科', '急诊科'],
  ])('choosing %s hands "%s" to step one and goes back', (_case, id, one, two, text) => {
    const { ctx, chosen, model } = setup();
    model.changeTwo(id, one, two);
    expect(chosen).toEqual([text]);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });

  it('hands over one choice only, however quickly rows are tapped', () => {
    const { chosen, model } = setup();
    model.changeTwo(11, '内科', '心血管内科');
    model.changeTwo(12, '内科', '呼吸内科');
    // The second call stops at the model's `chosen` flag, which is set before the event goes out.
    expect(chosen).toEqual(['内科-心血管内科']);
  });

  it('an empty list selects nothing, and back still works without a choice', () => {
    const { ctx, chosen, model } = setup([]);
    // With no first department `oneId` starts as null, and the lookup falls back to null.
    expect(model.one).toBeNull();
    model.todoBack();
    expect(chosen).toEqual([]);
    expect(ctx.nav.moves).toEqual([{ kind: 'back' }]);
  });
});
