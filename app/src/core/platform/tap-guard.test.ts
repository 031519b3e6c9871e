// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { controlOf, createTapJudge, DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX } from './tap-guard';

/**
 * Builds the controls that the cases tap: a button with text inside it, a second button, a plain
 * shade, and a label around a checkbox.
 */
function page() {
  document.body.innerHTML = `
    <button id="save"><span id="save-text">保存</span></button>
    <button id="send">确认提交审核</button>
    <div id="shade"></div>
    <label id="agree"><input id="tick" type="checkbox"></label>`;
  const el = (id: string) => document.getElementById(id)!;
  return { save: el('save'), saveText: el('save-text'), send: el('send'), shade: el('shade'), agree: el('agree'), tick: el('tick') };
}

/**
 * One event in a case's timeline, told apart by its key. Times are in milliseconds. A click
 * carries the verdict it should get; `detail` is the browser's click count, 0 for one made by the
 * keyboard, and `untrusted` marks a click made by code.
 */
type Step =
  | { down: Element; at: number; x?: number; y?: number; mouse?: true }
  | { up: number }
  | { shown: number }
  | { click: Element; detail?: number; untrusted?: true; expect: boolean };

/** Feeds the judge a sequence of pointer events, showings and clicks; returns each click's verdict against its expectation. */
function play(steps: Step[]) {
  // A fresh judge for each case, so no earlier tap carries over into the next.
  const judge = createTapJudge();
  const verdicts: [boolean, boolean][] = [];
  for (const step of steps) {
    if ('down' in step) {
      // Without coordinates a press lands at 100, 100. Taps on different elements therefore share
      // one place unless a case says otherwise, as when the screen changes under a resting finger.
      judge.down({ at: step.at, x: step.x ?? 100, y: step.y ?? 100, target: step.down, pointerType: step.mouse ? 'mouse' : 'touch' });
    } else if ('up' in step) judge.up(step.up);
    else if ('shown' in step) judge.shown(step.shown);
    else {
      const a = { target: step.click, detail: step.detail ?? 1, trusted: !step.untrusted };
      const verdict = judge.honours(a);
      // The verdict goes back to the judge, as the label cases need: the box's click has no press
      // of its own and is expected to share the fate of the label's.
      judge.judged(a, verdict);
      verdicts.push([verdict, step.expect]);
    }
  }
  return verdicts;
}

describe('which taps count', () => {
  // Made once and shared, since the cases only use the elements as targets and never change them.
  const p = page();
  // A whole tap at one place: the finger lifts 40 ms after it went down, and the click follows.
  const tap = (el: Element, at: number, expect: boolean, where: { x?: number; y?: number } = {}): Step[] => [
    { down: el, at, ...where },
    { up: at + 40 },
    { click: el, expect },
  ];

  // Times are chosen around the edges. A first tap at 1000 lifts at 1040, so a second one at 1040
  // + `DOUBLE_TAP_MS` + 1 lies just past the double-tap time, and an x of 100 +
  // `DOUBLE_TAP_SLOP_PX` + 1 lies one pixel too far away to belong to it. In the case of three
  // taps, the one at 1100 is dropped as the second of a pair, and the one at 1300 counts again.
  it.each<[string, Step[]]>([
    ['a tap that begins 1 ms after the screen came on show counts at once', [{ shown: 1000 }, ...tap(p.save, 1001, true)]],
    ['a tap whose finger went down before the screen came on show does not', [{ down: p.save, at: 990 }, { shown: 1000 }, { up: 1030 }, { click: p.save, expect: false }]],
    [
      'the second tap of the double tap that opened a screen does not reach what the screen has there',
      [...tap(p.save, 1000, true), { shown: 1050 }, ...tap(p.send, 1190, false)],
    ],
    ['so neither does the double tap that opened a sheet reach its shade', [...tap(p.save, 1000, true), { shown: 1016 }, ...tap(p.shade, 1100, false)]],
    ['a double tap on one button of a screen that stays counts twice', [...tap(p.save, 1000, true), ...tap(p.save, 1150, true)]],
    ['one on its text and one beside it are taps on the same button', [...tap(p.saveText, 1000, true), ...tap(p.save, 1150, true)]],
    ['the second tap lands on the line that moved up under the finger: it does not count', [...tap(p.save, 1000, true), ...tap(p.send, 1150, false)]],
    ['a tap elsewhere right after is a tap of its own', [...tap(p.save, 1000, true), { shown: 1050 }, ...tap(p.send, 1150, true, { x: 100 + DOUBLE_TAP_SLOP_PX + 1 })]],
    ['a tap on the same place once the double-tap time is over is a tap of its own', [...tap(p.save, 1000, true), { shown: 1050 }, ...tap(p.send, 1040 + DOUBLE_TAP_MS + 1, true)]],
    [
      'a third tap begins a gesture of its own: the shade it lands on, once the sheet is up, closes it',
      [...tap(p.save, 1000, true), { shown: 1016 }, ...tap(p.shade, 1100, false), ...tap(p.shade, 1300, true)],
    ],
    ['a click that went down on one control and came up on another does not count', [{ down: p.save, at: 1000 }, { up: 1040 }, { click: p.send, expect: false }]],
    [
      'clicks made by code or by the keyboard always count',
      [{ down: p.save, at: 990 }, { shown: 1000 }, { click: p.send, untrusted: true, expect: true }, { click: p.send, detail: 0, expect: true }],
    ],
    ['a label\'s click on its box counts as the label\'s did', [...tap(p.agree, 1000, true), { click: p.tick, expect: true }]],
    ['and is dropped with it', [{ down: p.agree, at: 990 }, { shown: 1000 }, { up: 1030 }, { click: p.agree, expect: false }, { click: p.tick, expect: false }]],
    [
      'a mouse\'s double click belongs to its first click, by the browser\'s count',
      [{ down: p.save, at: 1000, mouse: true }, { up: 1010 }, { click: p.save, expect: true }, { shown: 1050 }, { down: p.send, at: 1150, mouse: true }, { up: 1160 }, { click: p.send, detail: 2, expect: false }],
    ],
    [
      'a mouse\'s single clicks in quick succession are clicks of their own',
      [{ down: p.save, at: 1000, mouse: true }, { up: 1010 }, { click: p.save, expect: true }, { shown: 1050 }, { down: p.send, at: 1100, mouse: true }, { up: 1110 }, { click: p.send, expect: true }],
    ],
  ])('%s', (_case, steps) => {
    // The whole timeline has run before the first comparison, so a wrong verdict does not cut the
    // sequence short.
    for (const [verdict, expected] of play(steps)) expect(verdict).toBe(expected);
  });

  // Text inside a button leads to the button, an element with no control around it stands for
  // itself, and null stays null.
  it('takes the control around the element hit', () => {
    expect(controlOf(p.saveText)).toBe(p.save);
    expect(controlOf(p.shade)).toBe(p.shade);
    expect(controlOf(null)).toBeNull();
  });
});
