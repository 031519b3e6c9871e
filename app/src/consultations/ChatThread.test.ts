// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../core/records';
import { chatMessage, consultation } from '../testing/records';
import ChatThread from './ChatThread.vue';

const unmounts: (() => void)[] = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

const order = consultation({ content: '头晕一周', times: '一周', inthehosp: '未就诊', inspData: ['http://hosp.test/img/a.png'] });
const many = (n: number): ChatMessage[] => Array.from({ length: n }, (_, i) => chatMessage({ id: i + 1, content: `第${i + 1}条` }));

function thread(messages: ChatMessage[], extra: Record<string, unknown> = {}) {
  const wrapper = mount(ChatThread, { props: { order, messages, doctorAvatar: 'http://hosp.test/img/avatar_1.png', ...extra }, attachTo: document.body });
  unmounts.push(() => wrapper.unmount());
  return wrapper;
}

describe('the chat thread', () => {
  it('draws the patient card, the three opening bubbles and each attached picture before the chat', () => {
    const w = thread([chatMessage({ id: 1, content: '医生您好' })]);
    expect(w.text()).toContain('查看患者详情');
    const bubbles = w.findAll('.msg__bubble').map((b) => b.text());
    expect(bubbles).toEqual(['病情描述：头晕一周', '患病时长：一周', '就诊情况：未就诊', '医生您好']);
    expect(w.findAll('img[alt^="患者上传的图片"]')).toHaveLength(1);
  });

  it('draws each message by who speaks and what it holds, and nothing for an unknown speaker', () => {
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
    expect([notice.classes(), notice.text(), notice.find('img').exists()]).toEqual([['notice'], '医生已接诊', false]);
    expect(w.text()).not.toContain('不该出现');
  });

  it('shows a message text as text, never as markup', () => {
    const w = thread([chatMessage({ id: 1, content: '<img src=x onerror=alert(1)>' })]);
    expect(w.get('[data-id="1"] .msg__bubble').text()).toBe('<img src=x onerror=alert(1)>');
    expect(w.findAll('[data-id="1"] img').map((i) => i.attributes('src'))).toEqual([order.user.avatar]);
  });

  it('tells which picture or voice was tapped', async () => {
    const w = thread([chatMessage({ id: 1, class_id: 2, content: 'http://p' }), chatMessage({ id: 2, class_id: 3, content: 'http://v' })]);
    await w.get('[data-id="1"] .msg__picture').trigger('click');
    await w.get('[data-id="2"] .msg__voice').trigger('click');
    await w.get('img[alt="患者上传的图片1"]').trigger('click');
    expect(w.emitted('showImg')).toEqual([['http://p']]);
    expect(w.emitted('playVoice')).toEqual([['http://v']]);
    expect(w.emitted('showImgs')).toEqual([[0]]);
  });

  it('keeps a long chat light: only its last messages are in the page, without the opening', () => {
    const w = thread(many(5000));
    const shown = w.findAll('[data-id]').map((n) => Number(n.attributes('data-id')));
    expect(shown.length).toBeLessThanOrEqual(40);
    expect(shown.at(-1)).toBe(5000);
    expect(w.text()).not.toContain('病情描述：');
    expect(w.text()).toContain('向上滑动查看更早的消息');
  });

  it('takes a new message into the page when it shows the end', async () => {
    const messages = many(100);
    const w = thread(messages);
    await w.setProps({ messages: [...messages, chatMessage({ id: 101, content: '新消息' })] });
    expect(w.findAll('[data-id]').at(-1)!.text()).toContain('新消息');
  });

  it('marks the voice message that plays', () => {
    const w = thread([chatMessage({ id: 1, class_id: 3, content: 'http://v1' }), chatMessage({ id: 2, class_id: 3, content: 'http://v2' })], { playing: 'http://v2' });
    expect(w.get('[data-id="1"] .msg__voice').attributes('aria-pressed')).toBe('false');
    expect(w.get('[data-id="2"] .msg__voice').attributes('aria-pressed')).toBe('true');
  });
});
