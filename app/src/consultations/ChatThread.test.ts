// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import type { ChatMessage } from '../core/records';
import { SCREEN_ON_SHOW } from '../core/ui/layers';
import { layOut, roomHeight } from '../testing/layout';
import { chatMessage, consultation } from '../testing/records';
import ChatThread from './ChatThread.vue';

/**
 * Undo steps a test collects as it goes: unmounting a thread, taking back a fake layout.
 */
const unmounts: (() => void)[] = [];
// splice(0) empties the list as it hands the steps over, so no step runs again after a later test.
// They run oldest first.
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * The three texts become the opening's bubbles and the one inspData entry its single picture, so
 * the counts and orders expected below follow from this record.
 */
const order = consultation({ content: '头晕一周', times: '一周', inthehosp: '未就诊', inspData: ['http://hosp.test/img/a.png'] });
/**
 * Ids run from 1 to n, so the last message's id equals the length asked for: many(5000) ends at id
 * 5000.
 */
const many = (n: number): ChatMessage[] => Array.from({ length: n }, (_, i) => chatMessage({ id: i + 1, content: `第${i + 1}条` }));

/**
 * `extra` is spread after the default props and can replace any of them. `provide` takes symbol
 * keys, which is how a test hands in an injected value such as SCREEN_ON_SHOW.
 */
function thread(messages: ChatMessage[], extra: Record<string, unknown> = {}, provide: Record<symbol, unknown> = {}) {
  const wrapper = mount(ChatThread, {
    props: { order, messages, doctorAvatar: 'http://hosp.test/img/avatar_1.png', ...extra },
    attachTo: document.body,
    global: { provide },
  });
  unmounts.push(() => wrapper.unmount());
  return wrapper;
}

/** A 700 px thread whose opening takes 500 px and each message 80 px. */
function laidOut() {
  unmounts.push(
    layOut({
      box: 'thread',
      boxHeight: 700,
      // Row 0 is the opening and every later row one message. With 100 messages the row heights
      // add up to 500 + 100 × 80 = 8500 px, far more than the 700 px box.
      rowHeight: (row) => (row.dataset.index === '0' ? 500 : 80),
      // The content height is read with the same helper and selector as the scrollTop
      // expectations, so both sides of those comparisons measure the same element.
      content: (box) => roomHeight(box, '.thread__rows'),
    }),
  );
}

/** Lets the thread draw, measure and scroll for a few frames. */
async function frames(n = 6) {
  // One round is not enough: a frame may measure or scroll, which changes state that Vue must draw
  // again before the next frame can settle it. nextTick comes first so that each frame sees the
  // drawn result.
  for (let i = 0; i < n; i++) {
    await nextTick();
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/**
 * Ids come back in document order, so the first and last entries are the topmost and lowest
 * messages drawn. Attributes are strings, hence the Number.
 */
const drawnIds = (w: ReturnType<typeof thread>) => w.findAll('[data-id]').map((n) => Number(n.attributes('data-id')));

describe('the chat thread', () => {
  it('draws the patient card, the three opening bubbles and each attached picture before the chat', () => {
    const w = thread([chatMessage({ id: 1, content: '医生您好' })]);
    expect(w.text()).toContain('查看患者详情');
    const bubbles = w.findAll('.msg__bubble').map((b) => b.text());
    // Comparing the whole list fixes the order as well as the texts: the opening comes first, the
    // message last.
    expect(bubbles).toEqual(['病情描述：头晕一周', '患病时长：一周', '就诊情况：未就诊', '医生您好']);
    expect(w.findAll('img[alt^="患者上传的图片"]')).toHaveLength(1);
  });

  it('draws each message by who speaks and what it holds, and nothing for an unknown speaker', () => {
    // One message per case: a doctor's text, a patient's picture, a doctor's voice, a notice, and
    // a speaker 9 that the types forbid, hence the `as never`.
    const w = thread([
      chatMessage({ id: 1, type_id: 2, class_id: 1, content: '医生的话' }),
      chatMessage({ id: 2, type_id: 1, class_id: 2, content: 'http://hosp.test/uploads/p.jpg' }),
      chatMessage({ id: 3, type_id: 2, class_id: 3, content: 'http://hosp.test/uploads/v.mp3' }),
      chatMessage({ id: 4, type_id: 3, class_id: 2, content: '医生已接诊' }),
      chatMessage({ id: 5, type_id: 9 as never, class_id: 1, content: '不该出现' }),
    ]);
    expect(w.get('[data-id="1"]').classes()).toContain('msg--doctor');
    expect(w.get('[data-id="2"]').classes()).toContain('msg--patient');
    expect(w.get('[data-id="2"] .msg__picture img').attributes('src')).toBe('http://hosp.test/uploads/p.jpg');
    expect(w.find('[data-id="3"] button[aria-label="语音消息"]').exists()).toBe(true);
    const notice = w.get('[data-id="4"]');
    // The notice carries class_id 2, which would be a picture from a doctor or a patient; here its
    // content must stay text, with no img and with `notice` as its only class.
    expect([notice.classes(), notice.text(), notice.find('img').exists()]).toEqual([['notice'], '医生已接诊', false]);
    expect(w.text()).not.toContain('不该出现');
  });

  it('draws a voice message\'s length in its bubble and widens it with the length; one of unknown length at the narrowest', () => {
    // The length arrives as a number, as digits in a string, and not at all, and all three must
    // draw.
    const w = thread([
      chatMessage({ id: 1, class_id: 3, content: 'http://v/2', duration: 2 }),
      chatMessage({ id: 2, type_id: 2, class_id: 3, content: 'http://v/12', duration: '12' }),
      chatMessage({ id: 3, class_id: 3, content: 'http://v/x' }),
    ]);
    const voice = (id: number) => w.get(`[data-id="${id}"] .msg__voice`);
    expect([voice(1).text(), voice(2).text(), voice(3).text()]).toEqual(['2″', '12″', '']);
    expect(voice(2).attributes('aria-description')).toBe('12秒');
    // The bubble's width is steered by the custom property --reach on its style. Reading that
    // number spares the test from measuring pixels.
    const reach = (id: number) => Number((voice(id).element as HTMLElement).style.getPropertyValue('--reach'));
    expect(reach(3)).toBe(0);
    expect(reach(1)).toBeGreaterThan(0);
    // Only the order is checked, 12 s further than 2 s, so the curve itself may change without
    // breaking this test.
    expect(reach(2)).toBeGreaterThan(reach(1));
  });

  it('shows a message text as text, never as markup', () => {
    const w = thread([chatMessage({ id: 1, content: '<img src=x onerror=alert(1)>' })]);
    expect(w.get('[data-id="1"] .msg__bubble').text()).toBe('<img src=x onerror=alert(1)>');
    // The avatar must be the row's only img. Had the text been parsed as markup, a second one with
    // the source `x` would join this list.
    expect(w.findAll('[data-id="1"] img').map((i) => i.attributes('src'))).toEqual([order.user.avatar]);
  });

  it('tells which picture or voice was tapped', async () => {
    const w = thread([chatMessage({ id: 1, class_id: 2, content: 'http://p' }), chatMessage({ id: 2, class_id: 3, content: 'http://v' })]);
    await w.get('[data-id="1"] .msg__picture').trigger('click');
    await w.get('[data-id="2"] .msg__voice').trigger('click');
    await w.get('img[alt="患者上传的图片1"]').trigger('click');
    expect(w.emitted('showImg')).toEqual([['http://p']]);
    expect(w.emitted('playVoice')).toEqual([['http://v']]);
    // A picture of the opening is told by its zero-based index, unlike a message's picture, which
    // is told by its address: the picture labelled 1 gives 0.
    expect(w.emitted('showImgs')).toEqual([[0]]);
  });

  it('keeps a long chat light: opened at its end, only the messages near the view are in the page', async () => {
    laidOut();
    const w = thread(many(5000), { scrollTicket: 1 });
    await frames();
    const shown = drawnIds(w);
    // A 700 px box shows about nine rows of 80 px, so 30 leaves room for some spare rows around
    // the view while still ruling out drawing all 5000.
    expect(shown.length).toBeLessThanOrEqual(30);
    expect(shown.at(-1)).toBe(5000);
    // At the end the opening is far out of view, so it must not be in the page either.
    expect(w.text()).not.toContain('病情描述：');
    // The furthest a box can scroll is its content height less its own height, here 700.
    expect((w.element as HTMLElement).scrollTop).toBe(roomHeight(w.element, '.thread__rows') - 700);
  });

  it('scrolled to its top, shows the opening above the first messages', async () => {
    laidOut();
    const w = thread(many(5000), { scrollTicket: 1 });
    await frames();
    // The thread has first settled at its end, so this jump passes over nearly all the rows, and
    // the top ones must be drawn afresh.
    (w.element as HTMLElement).scrollTo({ top: 0 });
    await frames();
    expect(w.findAll('.msg__bubble')[0]!.text()).toBe('病情描述：头晕一周');
    // The opening takes 500 of the 700 px, which leaves 200 px, or two and a half messages,
    // starting with id 1.
    expect(drawnIds(w)[0]).toBe(1);
    expect(drawnIds(w).length).toBeLessThanOrEqual(30);
  });

  it('takes a new message in at its end and goes there when asked', async () => {
    laidOut();
    const messages = many(100);
    const w = thread(messages, { scrollTicket: 1 });
    await frames();
    // The new message and the raised ticket arrive in one update, so the thread has to go to an
    // end that includes the row just added. The list is a new array, not the old one changed in
    // place.
    await w.setProps({ messages: [...messages, chatMessage({ id: 101, content: '新消息' })], scrollTicket: 2 });
    await frames();
    expect(w.findAll('[data-id]').at(-1)!.text()).toContain('新消息');
    expect((w.element as HTMLElement).scrollTop).toBe(roomHeight(w.element, '.thread__rows') - 700);
  });

  it('tells each time whether it shows its newest message', async () => {
    laidOut();
    const messages = many(100);
    const w = thread(messages, { scrollTicket: 1 });
    await frames();
    // Several frames have passed, yet the event came once: it tells of a change and is not
    // repeated while the answer stays the same.
    expect(w.emitted('atEnd')).toEqual([[true]]);
    (w.element as HTMLElement).scrollTo({ top: 0 });
    await frames();
    // 100 px from the top is still far from the end, so this second scroll must add no further
    // `false`.
    (w.element as HTMLElement).scrollTo({ top: 100 });
    await frames();
    expect(w.emitted('atEnd')).toEqual([[true], [false]]);

    // A message that comes while the doctor reads above leaves him there until the thread is asked for its end.
    await w.setProps({ messages: [...messages, chatMessage({ id: 101, content: '新消息' })] });
    await frames();
    expect(w.emitted('atEnd')).toEqual([[true], [false]]);
    // Only the ticket changes here. The message came with the update before, which left the thread
    // where it was.
    await w.setProps({ scrollTicket: 2 });
    await frames();
    expect(w.emitted('atEnd')).toEqual([[true], [false], [true]]);
    expect(w.findAll('[data-id]').at(-1)!.text()).toContain('新消息');
  });

  it('goes to an end asked for while its screen is not on show once it is', async () => {
    laidOut();
    const onShow = ref(false);
    // The ticket is already 1 at mounting while the screen is hidden, so the request has to be
    // kept until the screen shows.
    const w = thread(many(20), { scrollTicket: 1 }, { [SCREEN_ON_SHOW]: onShow });
    await frames();
    // Undefined means that no event of this name came at all, not even a `false`.
    expect(w.emitted('atEnd')).toBeUndefined();
    onShow.value = true;
    await frames();
    expect(w.emitted('atEnd')).toEqual([[true]]);
    // 20 messages make 500 + 1600 = 2100 px of rows, so reaching the end is a real move and not
    // just the starting position.
    expect((w.element as HTMLElement).scrollTop).toBe(roomHeight(w.element, '.thread__rows') - 700);
  });

  it('marks the voice message that plays', () => {
    // The playing message is picked out by its address, so the two need different contents.
    const w = thread([chatMessage({ id: 1, class_id: 3, content: 'http://v1' }), chatMessage({ id: 2, class_id: 3, content: 'http://v2' })], { playing: 'http://v2' });
    expect(w.get('[data-id="1"] .msg__voice').attributes('aria-pressed')).toBe('false');
    expect(w.get('[data-id="2"] .msg__voice').attributes('aria-pressed')).toBe('true');
  });
});
