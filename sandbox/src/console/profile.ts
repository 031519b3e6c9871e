/*
 * Declares one console page, a rating form above three tables, and registers the endpoints behind
 * it. Each table's source is the path of a GET in register, and its rows names the key under which
 * that handler returns the list, so a rename has to touch both. The form posts to the path that
 * the ratings table reads by GET.
 */
import { MAX_EVALUATION_TEXT, rateConsultation, recentEvaluations, unratedConsultations } from '../domain/evaluations';
import { recentFeedback } from '../domain/profile';
import { Type, integer, text } from '../http/api';
import { consoleGet, consolePost, type ConsoleModule } from './framework';

// Patients rating their doctors, and what doctors wrote back to the operators.
export default {
  id: 'profile',
  title: '评价与反馈',
  panels: [
    {
      kind: 'form',
      title: '患者评价医生',
      action: '/evaluations',
      submit: '提交评价',
      note: '已完成的咨询由它的患者评价一次；医生在“患者评价”里看到并回复。',
      fields: [
        { name: 'trade_no', label: '咨询单号' },
        { name: 'stars', label: '星级（1 到 5）', type: 'number', placeholder: '5' },
        { name: 'text', label: '评价内容', type: 'textarea' },
      ],
    },
    {
      kind: 'table',
      title: '待评价的已完成咨询',
      source: '/evaluations/unrated',
      // Trade numbers are long: the whole width shows doctor, patient and time beside them.
      wide: true,
      rows: 'consultations',
      columns: [
        { key: 'trade_no', label: '咨询单号' },
        { key: 'doctor', label: '医生' },
        { key: 'patient', label: '患者' },
        { key: 'end_time', label: '完成时间' },
      ],
      empty: '没有待评价的咨询',
    },
    {
      kind: 'table',
      title: '最近的评价',
      source: '/evaluations',
      wide: true,
      rows: 'evaluations',
      columns: [
        { key: 'doctor', label: '医生' },
        { key: 'patient', label: '患者' },
        { key: 'star', label: '星级' },
        { key: 'content', label: '评价', wrap: true },
        { key: 'reply', label: '医生回复', wrap: true },
        { key: 'time', label: '时间' },
      ],
      empty: '还没有评价',
    },
    {
      kind: 'table',
      title: '意见反馈',
      source: '/feedback',
      wide: true,
      rows: 'feedback',
      columns: [
        { key: 'time', label: '时间' },
        { key: 'doctor', label: '医生' },
        { key: 'class_name', label: '类型' },
        { key: 'content', label: '内容', wrap: true },
        // Up to nine thumbnails: they wrap in rows rather than run past the panel's edge.
        { key: 'pictures', label: '图片', pictures: true, wrap: true },
      ],
      empty: '还没有收到反馈',
    },
  ],
  register(api, c) {
    // The page sends a number field as a JSON number and leaves a blank field out of the body, so
    // stars arrives as 5, not "5".
    consolePost(api, '/evaluations', {
      body: Type.Object({ trade_no: text(32), stars: integer(1, 5), text: text(MAX_EVALUATION_TEXT) }),
      handler: (request) => ({
        evaluation: rateConsultation(c.domain, request.body.trade_no, request.body.stars, request.body.text),
      }),
    });
    // After a rating goes through, the page reloads every table, so this list and the unrated one
    // are both read again at once.
    consoleGet(api, '/evaluations', { handler: () => ({ evaluations: recentEvaluations(c.domain) }) });
    consoleGet(api, '/evaluations/unrated', { handler: () => ({ consultations: unratedConsultations(c.domain) }) });
    // The rows are built per request because c.addresses takes it. The page turns a picture into a
    // thumbnail only when its address is http(s) or starts with a single slash.
    consoleGet(api, '/feedback', { handler: (request) => ({ feedback: recentFeedback(c.domain, c.addresses(request)) }) });
  },
} satisfies ConsoleModule;
