// The sandbox hospital on the command line: `npx tsx sandbox/src/main.ts`.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DEMO_DOCTORS } from './db/seed';
import { accountByPhone } from './domain/doctors';
import { DEFAULT_DEMO_PASSWORD, startSandbox } from './server';

const STATES = ['新账号，未提交认证', '认证审核中', '已认证', '认证未通过'];

/**
 * Unset and empty both give the fallback, and 0 passes the range check. Text such as "80a" becomes
 * NaN, fails the integer test and ends the process with status 2.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`环境变量 ${name} 不是有效的端口号：${raw}`);
    process.exit(2);
  }
  return value;
}

/**
 * `||` rather than `??`, so a variable set to an empty text counts as unset here and for the
 * database, password and key below.
 */
const host = process.env.HOST || '127.0.0.1';
const dbSetting = process.env.SANDBOX_DB || 'sandbox-data/sandbox.db';
/**
 * ":memory:" is SQLite's name for a database without a file; `resolve` would turn it into a path
 * in the working directory.
 */
const db = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);
const demoPassword = process.env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const consoleKey = process.env.SANDBOX_CONSOLE_KEY || null;
/**
 * Splits a comma-separated setting and drops blanks: "a, b,," gives ["a", "b"], and an unset
 * variable gives an empty list.
 */
const list = (value: string | undefined) => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const hostNames = list(process.env.SANDBOX_HOSTNAMES);
// The app's build settings that point to other hosts: its page may load from them.
const appHosts = {
  pushUrl: process.env.VITE_PUSH_URL,
  agreementUrl: process.env.VITE_AGREEMENT_URL,
  pictureUrls: [...list(process.env.VITE_PRAC_CERT_EXAMPLES), ...list(process.env.VITE_DOLE_CERT_EXAMPLES)],
};
const hoursSetting = process.env.SANDBOX_CONSULTATION_HOURS;
const consultationHours = hoursSetting ? Number(hoursSetting) : 24;
// Written as a negated range so that NaN is refused too: "abc" fails both comparisons. "0" is a
// non-empty text, so it reaches this check instead of taking the default of 24.
if (!(consultationHours > 0 && consultationHours <= 720)) {
  console.error(`环境变量 SANDBOX_CONSULTATION_HOURS 须为 0 到 720 之间的小时数：${hoursSetting}`);
  process.exit(2);
}

/** A limit setting: a positive number (a whole one unless `fractions`), or undefined for the default. */
function limit(name: string, fractions = false): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  // `!(value > 0)` also catches NaN, and `isFinite` catches "Infinity". With `fractions`, 0.5
  // passes; without it, only whole numbers do.
  if (!(value > 0) || !Number.isFinite(value) || (!fractions && !Number.isInteger(value))) {
    console.error(`环境变量 ${name} 须为大于 0 的${fractions ? '数' : '整数'}：${raw}`);
    process.exit(2);
  }
  return value;
}
const limits = {
  smsPerAddress: limit('SANDBOX_SMS_PER_ADDRESS'),
  uploadsPerWindow: limit('SANDBOX_UPLOADS_PER_10_MIN'),
  uploadSpaceMb: limit('SANDBOX_UPLOAD_SPACE_MB', true),
  pushPerAddress: limit('SANDBOX_PUSH_PER_ADDRESS'),
  appOrigins: list(process.env.SANDBOX_APP_ORIGINS),
};
// The limits above are read first, so a bad one ends the run before a directory is made.
// `recursive` also makes an existing directory no error.
if (db !== ':memory:') mkdirSync(dirname(db), { recursive: true });

const sandbox = await startSandbox({
  host,
  port: port('PORT', 8080),
  pushPort: port('PUSH_PORT', 8181),
  db,
  demoPassword,
  consoleKey,
  hostNames,
  appHosts,
  consultationHours,
  ...limits,
}).catch(
  (err: NodeJS.ErrnoException) => {
    console.error(err.code === 'EADDRINUSE' ? `端口已被占用：${err.message}` : `沙盒医院启动失败：${err.message}`);
    process.exit(1);
  },
);

console.log('Quellmar网络医院 沙盒已启动');
console.log(`  医生端应用  ${sandbox.url}/`);
console.log(`  接口        ${sandbox.url}/docr`);
console.log(`  推送服务    ${sandbox.pushUrl}`);
console.log(`  数据库      ${dbSetting}`);
// The key itself is not printed: whoever set it knows it, and logs get shared.
console.log(
  consoleKey
    ? `  运营控制台  ${sandbox.url}/console?key=<SANDBOX_CONSOLE_KEY 的值>（任何地址均须带密钥）`
    : `  运营控制台  ${sandbox.url}/console（仅本机可用；设置 SANDBOX_CONSOLE_KEY 后可从其他地址带密钥打开）`,
);
if (host === '0.0.0.0' || host === '::') console.log('  已监听所有网卡：同一网络中的手机可用本机的局域网地址访问');
console.log('演示医生账号：');
for (const d of DEMO_DOCTORS) {
  const account = await accountByPhone(sandbox.domain, d.phone, demoPassword);
  if (!account) continue;
  // The database outlives this run: its passwords may have been changed, or set by another run.
  const password = account.opensWith ? `密码 ${demoPassword}` : `密码不是 ${demoPassword}（已被修改，或数据库创建时用了别的密码）`;
  // The state is the index into STATES, so the order of those texts matters: 2 prints 已认证. A state
  // beyond the list prints its number.
  console.log(`  ${d.phone}  ${STATES[account.state] ?? `状态 ${account.state}`}  ${account.name || '（未填写姓名）'}  ${password}`);
}
console.log('短信验证码会打印在下方。按 Ctrl+C 停止。');

let stopping = false;
const stop = (signal: string) => {
  // A second Ctrl+C during a slow close is ignored, so `close` runs once and its outcome alone
  // sets the exit status.
  if (stopping) return;
  stopping = true;
  console.log(`收到 ${signal}，正在停止…`);
  sandbox.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('停止时出错：', err);
      process.exit(1);
    },
  );
};
// Once a signal has a listener, Node no longer ends the process itself; the exit then depends on
// `stop` reaching `process.exit`.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
