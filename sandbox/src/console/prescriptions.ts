/*
 * Declares the section where a waiting prescription is approved or returned. The table lists what
 * waits, and the operator copies a consultation's `trade_no` from it into the form. Both endpoints
 * hand over to the domain functions, which are given the shared `c.domain`.
 */
import { AUDIT_NOTE_MAX, reviewPrescription, waitingPrescriptions } from '../domain/prescriptions';
import { Type, text } from '../http/api';
import { consoleGet, consolePost, type ConsoleModule } from './framework';

// The pharmacists' side: prescriptions waiting for review, approved or returned to the doctor.
export default {
  id: 'prescriptions',
  title: '药师审核',
  panels: [
    {
      kind: 'form',
      title: '审核处方',
      action: '/prescriptions/review',
      submit: '提交审核结果',
      note: '勾选“通过”为审核通过；不勾选为退回医生修改，须填写说明。医生只能修改或删除退回的处方。',
      fields: [
        { name: 'trade_no', label: '咨询单号' },
        { name: 'approve', label: '通过', type: 'checkbox' },
        { name: 'note', label: '审核说明（退回时必填）', type: 'textarea', optional: true, placeholder: '例如：剂量偏大，请核对后重新提交' },
      ],
    },
    {
      kind: 'table',
      title: '待审核处方',
      source: '/prescriptions',
      rows: 'prescriptions',
      columns: [
        { key: 'trade_no', label: '咨询单号' },
        { key: 'doctor_name', label: '医生' },
        { key: 'patient_name', label: '患者' },
        { key: 'dico_name', label: '初步诊断' },
        { key: 'lines_text', label: '药品', wrap: true },
        { key: 'note', label: '辅助说明' },
        { key: 'findings', label: '用药提醒', list: true, wrap: true },
        { key: 'override_note', label: '开具理由', wrap: true },
        { key: 'sent_time', label: '提交时间' },
      ],
      empty: '没有待审核的处方',
      wide: true,
    },
  ],
  register(api, c) {
    consoleGet(api, '/prescriptions', { handler: (request) => ({ prescriptions: waitingPrescriptions(c.domain, c.addresses(request)) }) });
    // `approve` is required because a checkbox field sends a boolean even when unticked. The
    // schema allows 50 characters beyond `AUDIT_NOTE_MAX`, so a slightly long note still reaches
    // `reviewPrescription` and is not turned away as a malformed body.
    consolePost(api, '/prescriptions/review', {
      body: Type.Object({ trade_no: text(40), approve: Type.Boolean(), note: Type.Optional(text(AUDIT_NOTE_MAX + 50)) }),
      handler(request) {
        // An empty note is not sent by the form, so it becomes `''` here. Nothing at this level
        // ties the note to `approve`.
        const { trade_no, approve, note = '' } = request.body;
        return { prescription: reviewPrescription(c.domain, trade_no, approve, note) };
      },
    });
  },
} satisfies ConsoleModule;
