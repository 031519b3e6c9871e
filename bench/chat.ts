// A chat of 5,000 messages: it opens, takes pushes and scrolls to its top quickly and
// stays light; the mp3 encoder comes only with a recording.
import type { Page } from '@playwright/test';
import { acceptConsultation, addPatientMessage, consultationOf, createPaidConsultation, sendDoctorMessage } from '../sandbox/src/domain/consultations';
import { startSandbox, type Sandbox } from '../sandbox/src/server';
import { CERTIFIED, check, count, CPU_SLOWDOWN, figure, launchBrowser, ms, phone, type Row } from './measure';

const MESSAGES = 5000;
const OPENS = 5;
const PUSHES = 10;
const SCROLLS = 3;
export const CHAT_BUDGET = { openMs: 300, pushMs: 50, longestTaskMs: 100, nodes: 800 };

/** The certified doctor's long running consultation: patient and doctor in turns, a picture now and then. */
function longChat(sandbox: Sandbox): { tradeNo: string; patient: string } {
  const d = sandbox.domain;
  const doctorId = (d.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED.phone) as { id: number }).id;
  const { trade_no: tradeNo } = createPaidConsultation(d, { phone: CERTIFIED.phone, patient: { name: '长聊天', sex: '男', birthday: '1970-03-02' }, description: '长期随访的高血压患者' });
  acceptConsultation(d, doctorId, tradeNo);
  const userId = consultationOf(d, doctorId, tradeNo).user_id;
  d.db.transaction(() => {
    for (let i = 1; i <= MESSAGES; i++) {
      if (i % 2 === 1) {
        if (i % 50 === 1) addPatientMessage(d, tradeNo, { kind: 2, stored: '/img/case_bp_log.png' });
        else addPatientMessage(d, tradeNo, { kind: 1, text: `第${i}条：今天早上量的血压是${130 + (i % 30)}/${80 + (i % 15)}，有点头晕。` });
      } else {
        sendDoctorMessage(d, doctorId, { tradeNo, userId, kind: 1, content: `第${i}条：收到，继续按时服药，注意休息，每天早晚各量一次血压。` });
      }
    }
  })();
  return { tradeNo, patient: '长聊天' };
}

export async function signIn(sandbox: Sandbox): Promise<string> {
  const res = await fetch(`${sandbox.url}/docr/setLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(CERTIFIED),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Records when each push of a chat's news reaches the page, before the app hears of it. */
const WATCH_PUSHES = `(() => {
  const times = [];
  window.pushTimes = times;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('refChatData')) times.push(performance.now());
      });
    }
  };
})();`;

export const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** From the tap on the list row until the chat's last message is in view. */
function openChat(page: Page, patient: string, lastId: number): Promise<number> {
  // No named functions inside: the page gets the function's text alone.
  return page.evaluate(
    async ({ patient, lastId }) => {
      const row = [...document.querySelectorAll<HTMLElement>('[data-route="/pages/order/list"] button')].find((b) => b.textContent?.includes(patient));
      if (!row) throw new Error('no row of the long chat');
      const start = performance.now();
      row.click();
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const last = document.querySelector(`[data-route="/pages/order/four"] [data-id="${lastId}"]`);
        const box = last?.closest('.thread');
        if (!last || !box) continue;
        const a = last.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        if (a.bottom <= b.bottom + 1 && a.top >= b.top) return performance.now() - start;
      }
    },
    { patient, lastId },
  );
}

/**
 * Flicks the open chat up to its first message, a screenful a frame, and gives the
 * longest task the page ran meanwhile (0 when none took over 50 ms) and how many did.
 */
function scrollToTop(page: Page, firstId: number): Promise<{ longest: number; longTasks: number }> {
  // No named functions inside: the page gets the function's text alone.
  return page.evaluate(async (firstId) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
    observer.observe({ type: 'longtask' });
    const box = document.querySelector<HTMLElement>('[data-route="/pages/order/four"] .thread');
    if (!box) throw new Error('no chat thread');
    const deadline = performance.now() + 120_000;
    while (!(box.scrollTop === 0 && box.querySelector(`[data-id="${firstId}"]`))) {
      if (performance.now() > deadline) throw new Error('the chat never reached its first message');
      box.scrollTop = Math.max(0, box.scrollTop - box.clientHeight);
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { longest: Math.max(0, ...tasks), longTasks: tasks.length };
  }, firstId);
}

export async function chatBench(): Promise<Row[]> {
  const sandbox = await startSandbox({ port: 0, pushPort: 0, db: ':memory:', log: () => undefined });
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const rows: Row[] = [];
  try {
    const { tradeNo, patient } = longChat(sandbox);
    // The chat's first and last messages, as they stand (pushes add to its end).
    const ids = () =>
      sandbox.db
        .prepare('SELECT MIN(m.id) AS first, MAX(m.id) AS last FROM chat_messages m JOIN consultations c ON c.id = m.consultation_id WHERE c.trade_no = ?')
        .get(tradeNo) as { first: number; last: number };
    const token = await signIn(sandbox);
    const { context, page, cdp } = await phone(browser, { token, script: WATCH_PUSHES });
    // Set up at full speed; measured at 4x.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(sandbox.url);
    await page.getByRole('button', { name: '进行中', exact: true }).click();
    const list = page.locator('[data-route="/pages/order/list"]');
    await list.getByRole('button', { name: new RegExp(patient) }).waitFor();
    const chat = page.locator('[data-route="/pages/order/four"]');
    const back = async () => {
      await chat.getByRole('button', { name: '返回' }).click();
      await chat.waitFor({ state: 'detached' });
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const opens: number[] = [];
    let mostNodes = 0;
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openChat(page, patient, ids().last));
      mostNodes = Math.max(mostNodes, await elements(page));
      if (i < OPENS - 1) await back();
    }
    rows.push(figure('5,000-message chat: tap on its row to the last message shown', opens, CHAT_BUDGET.openMs, ms));

    // Pushed messages: from the push reaching the page to the message drawn.
    const pushes: number[] = [];
    for (let i = 0; i < PUSHES; i++) {
      const before = await page.evaluate(() => (window as unknown as { pushTimes: number[] }).pushTimes.length);
      const appeared = page.evaluate(async (text) => {
        for (;;) {
          const found = [...document.querySelectorAll('[data-route="/pages/order/four"] .msg__bubble')].some((b) => b.textContent === text);
          if (found) return performance.now();
          await new Promise((r) => requestAnimationFrame(r));
        }
      }, `推送测试${i}`);
      addPatientMessage(sandbox.domain, tradeNo, { kind: 1, text: `推送测试${i}` });
      const shown = await appeared;
      const arrived = await page.evaluate((k) => (window as unknown as { pushTimes: number[] }).pushTimes[k]!, before);
      pushes.push(shown - arrived);
    }
    rows.push(figure('pushed message drawn after its "refChatData"', pushes, CHAT_BUDGET.pushMs, ms));
    mostNodes = Math.max(mostNodes, await elements(page));
    rows.push(figure('elements in the page with the 5,000-message chat open', [mostNodes], CHAT_BUDGET.nodes, count));

    // Scrolling to the top, from a freshly opened chat each time.
    const scrolls: { longest: number; longTasks: number }[] = [];
    for (let i = 0; i < SCROLLS; i++) {
      await back();
      await openChat(page, patient, ids().last);
      scrolls.push(await scrollToTop(page, ids().first));
    }
    rows.push(figure('scrolling that chat to its first message: longest task (0: none over 50 ms)', scrolls.map((s) => s.longest), CHAT_BUDGET.longestTaskMs, ms));
    rows.push(figure('  tasks over 50 ms on the way', scrolls.map((s) => s.longTasks), null, count));

    // The encoder comes with the first recording, not with the chat.
    const encoderLoaded = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /mp3-worker/.test(e.name)));
    const withChat = await encoderLoaded();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await chat.getByRole('button', { name: '发送语音' }).click();
    await page.getByRole('button', { name: '正在录制，点击发送语音' }).waitFor();
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /mp3-worker/.test(e.name)));
    rows.push(check('mp3 encoder loaded with the chat / on recording', `${withChat ? 'yes' : 'no'} / yes`, !withChat, 'no / yes'));
    await page.getByRole('button', { name: '关闭' }).click();
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return rows;
}
