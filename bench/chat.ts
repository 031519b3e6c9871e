// Budgets of the consultations: a chat of 5,000 messages opens and takes pushes quickly
// and stays light; the consultation list after 50 pages; the mp3 encoder only on recording.
import { chromium, type Page } from '@playwright/test';
import { acceptConsultation, addPatientMessage, consultationOf, createPaidConsultation, sendDoctorMessage } from '../sandbox/src/domain/consultations';
import { startSandbox, type Sandbox } from '../sandbox/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';

const CERTIFIED = '13800000002';
const MESSAGES = 5000;
const LIST_PAGES = 50;
const OPENS = 5;
const PUSHES = 10;
export const CHAT_BUDGET = { openMs: 500, pushMs: 100, nodes: 800 };

export type Row = [measure: string, value: string, budget: string, status: string];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2;
};

/** The certified doctor's long running consultation: patient and doctor in turns, a picture now and then. */
function longChat(sandbox: Sandbox): { tradeNo: string; patient: string } {
  const d = sandbox.domain;
  const doctorId = (d.db.prepare('SELECT id FROM doctors WHERE phone = ?').get(CERTIFIED) as { id: number }).id;
  const { trade_no: tradeNo } = createPaidConsultation(d, { phone: CERTIFIED, patient: { name: '长聊天', sex: '男', birthday: '1970-03-02' }, description: '长期随访的高血压患者' });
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

/** Enough waiting consultations for 50 pages of the list. */
function manyConsultations(sandbox: Sandbox): void {
  const d = sandbox.domain;
  d.db.transaction(() => {
    for (let i = 0; i < LIST_PAGES * 10; i++) createPaidConsultation(d, { phone: CERTIFIED, description: `第${i + 1}位患者：头晕、乏力，想咨询一下用药。` });
  })();
}

async function signIn(sandbox: Sandbox): Promise<string> {
  const res = await fetch(`${sandbox.url}/docr/setLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: CERTIFIED, password: 'docr2026' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Records when each push of a chat's news reaches the page, before the app hears of it. */
const WATCH_PUSHES = () => {
  const times: number[] = [];
  (window as unknown as { pushTimes: number[] }).pushTimes = times;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('refChatData')) times.push(performance.now());
      });
    }
  };
};

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** From the tap on the list row until the chat's last message is in view; and the page's elements then. */
async function openChat(page: Page, patient: string, lastId: number): Promise<{ ms: number; nodes: number }> {
  // No named functions inside: the page gets the function's text alone.
  const ms = await page.evaluate(
    async ({ patient, lastId }) => {
      const row = [...document.querySelectorAll<HTMLElement>('[data-route="/pages/order/list"] button.order')].find((b) => b.textContent?.includes(patient));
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
  return { ms, nodes: await nodes(page) };
}

export async function chatBench(): Promise<Row[]> {
  const sandbox = await startSandbox({ port: 0, pushPort: 0, db: ':memory:', log: () => undefined });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const rows: Row[] = [];
  try {
    const { tradeNo, patient } = longChat(sandbox);
    const lastId = (sandbox.db.prepare('SELECT MAX(id) AS id FROM chat_messages').get() as { id: number }).id;
    const token = await signIn(sandbox);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, timezoneId: 'Asia/Shanghai' });
    await context.addInitScript((t) => localStorage.setItem('hosp-docr-token', t), token);
    await context.addInitScript(WATCH_PUSHES);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(sandbox.url);
    await page.getByRole('button', { name: '进行中', exact: true }).click();
    await page.locator('[data-route="/pages/order/list"] button.order', { hasText: patient }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const opens: { ms: number; nodes: number }[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openChat(page, patient, lastId));
      if (i < OPENS - 1) {
        await page.locator('[data-route="/pages/order/four"]').getByRole('button', { name: '返回' }).click();
        await page.locator('[data-route="/pages/order/four"]').waitFor({ state: 'detached' });
      }
    }
    const openMs = median(opens.map((o) => o.ms));
    const mostNodes = Math.max(...opens.map((o) => o.nodes));
    rows.push([`5,000-message chat: tap to last message shown, 4x CPU slowdown, median of ${OPENS}`, `${openMs.toFixed(0)} ms`, `${CHAT_BUDGET.openMs} ms`, openMs <= CHAT_BUDGET.openMs ? 'ok' : 'OVER']);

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
    const pushMs = median(pushes);
    rows.push([`pushed message drawn after its "refChatData", 4x CPU slowdown, median of ${PUSHES}`, `${pushMs.toFixed(0)} ms`, `${CHAT_BUDGET.pushMs} ms`, pushMs <= CHAT_BUDGET.pushMs ? 'ok' : 'OVER']);
    const afterPushes = await nodes(page);
    const worst = Math.max(mostNodes, afterPushes);
    rows.push(['elements in the page with the 5,000-message chat open', String(worst), String(CHAT_BUDGET.nodes), worst <= CHAT_BUDGET.nodes ? 'ok' : 'OVER']);

    // The encoder comes with the first recording, not with the chat.
    const encoderLoaded = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /mp3-worker/.test(e.name)));
    const withChat = await encoderLoaded();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.locator('[data-route="/pages/order/four"]').getByRole('button', { name: '发送语音' }).click();
    await page.getByRole('button', { name: '正在录制，点击发送语音' }).waitFor();
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /mp3-worker/.test(e.name)));
    rows.push(['mp3 encoder loaded with the chat / on recording', `${withChat ? 'yes' : 'no'} / yes`, 'no / yes', withChat ? 'OVER' : 'ok']);
    await page.getByRole('button', { name: '关闭' }).click();
    await context.close();

    // The consultation list after 50 pages.
    manyConsultations(sandbox);
    const listContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await listContext.addInitScript((t) => localStorage.setItem('hosp-docr-token', t), token);
    const listPage = await listContext.newPage();
    await listPage.goto(sandbox.url);
    await listPage.getByRole('button', { name: '待接诊', exact: true }).click();
    const list = listPage.locator('[data-route="/pages/order/list"]');
    await list.locator('button.order').first().waitFor();
    // Only the rows near the view are in the page: the feed's last row tells how many the list holds.
    const held = () =>
      listPage.evaluate(() => Math.max(0, ...[...document.querySelectorAll('[data-route="/pages/order/list"] [role="article"]')].map((r) => Number(r.getAttribute('aria-posinset')))));
    while ((await held()) < LIST_PAGES * 10) {
      const had = await held();
      await list.locator('.paged').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await listPage.waitForFunction(
        (n) => Math.max(0, ...[...document.querySelectorAll('[data-route="/pages/order/list"] [role="article"]')].map((r) => Number(r.getAttribute('aria-posinset')))) > n,
        had,
      );
    }
    const listNodes = await nodes(listPage);
    rows.push([`elements in the page with the consultation list after ${LIST_PAGES} pages (${await held()} rows)`, String(listNodes), String(CHAT_BUDGET.nodes), listNodes <= CHAT_BUDGET.nodes ? 'ok' : 'OVER']);
    await listContext.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
  return rows;
}
