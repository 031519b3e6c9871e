// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_STATE } from '../core/ui/keys';
import { fakeContext, settle } from '../testing/fakes';
import { chatMessage, consultation, doctor } from '../testing/records';
import { runningModel } from './running';
import RunningView from './RunningView.vue';

const unmounts: (() => void)[] = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * The consultation ends in 2099, so the banner has time left to show whenever the tests run.
 * Sending is answered with the text that was sent.
 */
function runningScreen() {
  const ctx = fakeContext(
    {
      '/getChatInit': () => ({ code: 200, msg: null, chatData: [chatMessage({ id: 1 })] }),
      '/sendNewsChatData': (body) => ({ code: 200, msg: null, data: chatMessage({ id: 1, type_id: 2, content: String(body.content) }) }),
    },
    { app: { token: 't', curOrderInfo: consultation({ state: 4, end_time: '2099-01-01 00:00:00' }), docrInfo: doctor() } },
  );
  const model = runningModel(ctx);
  const wrapper = mount(RunningView, { props: { model }, global: { provide: { [APP_STATE as symbol]: ctx.app } }, attachTo: document.body });
  unmounts.push(() => wrapper.unmount());
  return { ctx, model, wrapper };
}

describe('the running screen', () => {
  it('offers the voice sheet\'s send button only once the recorder has started', async () => {
    const { ctx, model } = runningScreen();
    await settle();
    // Read only for its effect: the fake recorder has to exist before it is taken from the list
    // below.
    void ctx.recorder;
    let started!: () => void;
    const recorder = ctx.fake.recorders[0]!;
    const start = recorder.start.bind(recorder);
    // Holds the recorder between being asked to start and having started. The real fake start runs
    // only when the test calls started(), and `started` is set only once the model has called
    // start.
    recorder.start = (options) => new Promise((resolve) => (started = () => void start(options).then(resolve)));
    // Not awaited yet, because the start it leads to stays pending until started() is called;
    // awaiting here would block the test.
    const opening = model.voice.openVocie();
    await settle();
    // Looked up anew at each call and in the whole document, so it finds the sheet wherever in the
    // page it is drawn.
    const sheet = () => document.querySelector('[role="dialog"][aria-label="录音"]');
    expect(sheet()?.textContent).not.toContain('正在录制');
    started();
    await opening;
    await settle();
    expect(sheet()?.textContent).toContain('正在录制，点击发送语音');
  });

  it('takes at most 240 characters in its field', async () => {
    const { model, wrapper } = runningScreen();
    await settle();
    const field = wrapper.get<HTMLTextAreaElement>('textarea');
    await field.setValue('字'.repeat(250));
    // Model and field are checked together: cutting the text in the model alone would leave the
    // ten extra characters in view.
    expect([model.composer.content.length, field.element.value.length]).toEqual([240, 240]);
  });

  it('draws 发送 as unavailable while the field is empty, and as the main button once something is typed', async () => {
    const { wrapper } = runningScreen();
    await settle();
    const send = () => wrapper.get('button[type="submit"]');
    // The state is told through aria-disabled, whose value is the string 'true' or 'false', along
    // with a class for the look.
    expect([send().attributes('aria-disabled'), send().classes()]).toEqual(['true', expect.arrayContaining(['bar__send--idle'])]);
    await wrapper.get<HTMLTextAreaElement>('textarea').setValue('血压多少？');
    expect([send().attributes('aria-disabled'), send().classes()]).toEqual(['false', expect.not.arrayContaining(['bar__send--idle'])]);
    // Emptying the field must bring the unavailable state back, not only start with it.
    await wrapper.get<HTMLTextAreaElement>('textarea').setValue('');
    expect(send().attributes('aria-disabled')).toBe('true');
  });

  it('sends on the keyboard\'s send key, and leaves Shift+Enter and the input method\'s Enter to the field', async () => {
    const { ctx, wrapper } = runningScreen();
    await settle();
    const field = wrapper.get<HTMLTextAreaElement>('textarea');
    await field.setValue('第一行');
    await field.trigger('keydown', { key: 'Enter', shiftKey: true });
    // With isComposing set, Enter confirms what the input method offers and must not send a
    // half-written message.
    await field.trigger('keydown', { key: 'Enter', isComposing: true });
    // Gives a wrongly started send time to reach the fake backend, so that the zero below means
    // something.
    await settle();
    expect(ctx.net.calls('/sendNewsChatData')).toHaveLength(0);
    await field.trigger('keydown', { key: 'Enter' });
    await settle();
    // Exactly one request, holding the whole text: the two earlier keys neither sent nor changed
    // it.
    expect(ctx.net.calls('/sendNewsChatData').map((r) => (r.body as { content: string }).content)).toEqual(['第一行']);
  });

  it('shows the remaining time and the patient\'s name', async () => {
    const { wrapper } = runningScreen();
    await settle();
    // The figures depend on the clock at the time of the run, so only their form is matched.
    expect(wrapper.text()).toMatch(/正在咨询中，此次咨询将在\d+小时\d+分后结束/);
    expect(wrapper.text()).toContain('陈晓明');
  });
});
