import { listDoctors } from '../domain/doctors';
import { displayTime } from '../time';
import { consoleGet, type ConsoleModule } from './framework';

export const STATE_LABELS = { 0: '未提交认证', 1: '审核中', 2: '已认证', 3: '未通过' };
const PURPOSE_LABELS = { login: '登录', register: '注册', retpwd: '找回密码' };

// The doctors and the SMS outbox, so that a demo needs no terminal.
export default {
  id: 'accounts',
  title: '医生与短信',
  panels: [
    {
      kind: 'table',
      title: '短信发件箱',
      source: '/sms',
      rows: 'sms',
      columns: [
        // The code first after the phone: on a narrow window it is what must stay in view.
        { key: 'phone', label: '手机号' },
        { key: 'code', label: '验证码' },
        { key: 'purpose', label: '用途', labels: PURPOSE_LABELS },
        { key: 'time', label: '时间' },
      ],
      empty: '还没有发出短信',
    },
    {
      kind: 'table',
      title: '医生',
      source: '/doctors',
      rows: 'doctors',
      columns: [
        { key: 'id', label: '编号' },
        { key: 'phone', label: '手机号' },
        { key: 'name', label: '姓名' },
        { key: 'state', label: '认证状态', labels: STATE_LABELS },
      ],
      empty: '没有医生账号',
    },
  ],
  register(api, c) {
    consoleGet(api, '/doctors', { handler: () => ({ doctors: listDoctors(c.domain) }) });
    // Newest first, as an inbox shows them.
    consoleGet(api, '/sms', {
      handler: () => ({
        sms: c.domain.sms.outbox.map((m) => ({ phone: m.phone, purpose: m.purpose, code: m.code, time: displayTime(m.at, true), at: m.at })).reverse(),
      }),
    });
  },
} satisfies ConsoleModule;
