/*
 * Adds the certification review to the console: a table of waiting doctors, a form to approve and
 * a form to reject. The panels are plain data that name endpoints, and `register` supplies those
 * endpoints and hands the work to the domain functions. A decision carries the doctor's phone and
 * the time of the submission that the list showed, so that it applies to what was actually looked
 * at. After a decision the doctor leaves the list, because it holds pending certifications only.
 */
import { approveCertification, pendingCertifications, rejectCertification } from '../domain/certification';
import { Type, text } from '../http/api';
import { consoleGet, consolePost, type ConsoleModule } from './framework';

// The reviewer: the doctors whose certification waits for review, with everything they
// sent, and the decision on each.
export default {
  id: 'certification',
  title: '认证审核',
  panels: [
    {
      kind: 'table',
      title: '待审核的医生',
      source: '/certifications',
      rows: 'doctors',
      wide: true,
      columns: [
        { key: 'phone', label: '手机号' },
        { key: 'name', label: '真实姓名' },
        { key: 'submitted', label: '提交时间' },
        // The pictures first: on a narrow window they are what the reviewer looks at.
        { key: 'avatar', label: '头像', pictures: true },
        { key: 'prac_cert', label: '医师执业证书', pictures: true },
        { key: 'dole_cert', label: '职称证书', pictures: true },
        { key: 'quon_cert', label: '资格证书', pictures: true },
        { key: 'carda', label: '身份证（个人信息面）', pictures: true },
        { key: 'cardb', label: '身份证（国徽面）', pictures: true },
        { key: 'card', label: '身份证号' },
        { key: 'birthday', label: '出生日期' },
        { key: 'codqc', label: '医生资格证书编码' },
        { key: 'copqc', label: '执业资格证书编码' },
        { key: 'iscopqc_date', label: '执业证书发证日期' },
        { key: 'dpmt', label: '平台科室' },
        { key: 'dole', label: '职称' },
        { key: 'hosp', label: '执业医院' },
        { key: 'holv', label: '医院等级' },
        { key: 'hoty', label: '医院类型' },
        { key: 'region', label: '所在地区' },
        { key: 'bga', label: '擅长', wrap: true },
        { key: 'note', label: '医生介绍', wrap: true },
      ],
      empty: '没有等待审核的医生',
    },
    {
      kind: 'form',
      title: '审核通过',
      note: '通过后医生下次打开应用即进入首页。',
      action: '/certifications/approve',
      submit: '通过',
      fields: [
        { name: 'phone', label: '手机号', placeholder: '待审核医生的手机号' },
        // The decision is on the submission the list showed; a newer one must be looked at first.
        { name: 'submitted_at', label: '提交时间', type: 'row', from: { source: '/certifications', match: 'phone' } },
      ],
    },
    {
      kind: 'form',
      title: '审核不通过',
      note: '医生下次打开应用时看到这里填写的原因和审核时间。',
      action: '/certifications/reject',
      submit: '不通过',
      fields: [
        { name: 'phone', label: '手机号', placeholder: '待审核医生的手机号' },
        { name: 'note', label: '原因', type: 'textarea', placeholder: '例如：执业证书照片不清晰，请重新上传' },
        { name: 'submitted_at', label: '提交时间', type: 'row', from: { source: '/certifications', match: 'phone' } },
      ],
    },
  ],
  // The paths must stay equal to the `source` and `action` values of the panels above, and the
  // `doctors` key to the table's `rows`. They are written without the `/console/api` prefix under
  // which they are served.
  register(api, c) {
    // The addresses are obtained for each request, not once at registration, because the picture
    // links in the rows are built from them.
    consoleGet(api, '/certifications', { handler: (request) => ({ doctors: pendingCertifications(c.domain, c.addresses(request)) }) });
    // `submitted_at` names the submission the reviewer looked at; without it, the current one.
    const submittedAt = Type.Optional(Type.Integer({ minimum: 0 }));
    // Approval needs no note. When `submitted_at` is left out it reaches the domain function as
    // undefined, and the current submission is decided.
    consolePost(api, '/certifications/approve', {
      body: Type.Object({ phone: text(20), submitted_at: submittedAt }),
      // Nothing is caught here: a refusal raised in the domain call passes through to the
      // framework, which turns it into the error answer.
      handler: (request) => ({ decision: approveCertification(c.domain, request.body.phone, request.body.submitted_at) }),
    });
    // The note is required by the schema, so a request without one is refused before the handler
    // runs. A note of blanks alone is present and has to be refused further on, by the domain
    // call.
    consolePost(api, '/certifications/reject', {
      body: Type.Object({ phone: text(20), note: text(200), submitted_at: submittedAt }),
      // The note is passed on as sent, without trimming. It sits before the submission time, so
      // the arguments are not in the same positions as in the approval.
      handler: (request) => ({ decision: rejectCertification(c.domain, request.body.phone, request.body.note, request.body.submitted_at) }),
    });
  },
} satisfies ConsoleModule;
