/*
 * Exports one console section as plain data plus a `register` function. The panels describe forms
 * and a table that the page renderer turns into HTML, and `register` adds the endpoints those
 * panels name in `action` and `source`. The two halves meet through strings alone: a field's
 * `name` must match a body property, and the table's `rows` and column keys must match the reply.
 * A body is checked against its schema before its handler runs, and the handler then passes the
 * work to domain functions sharing `c.domain`. A refusal thrown on the way becomes an `{ ok:
 * false, error }` reply.
 */
import {
  STATE_NAMES,
  addPatientMessage,
  createPaidConsultation,
  expireDue,
  recentConsultations,
  type PatientContent,
} from '../domain/consultations';
import { followDoctor } from '../domain/fans';
import { refuse } from '../domain/refusal';
import { checkBase64Upload, storeUpload } from '../domain/uploads';
import { Type, text } from '../http/api';
import { displayTime } from '../time';
import { consoleGet, consolePost, type ConsoleModule } from './framework';

/**
 * Anchored at both ends: 13800000002 passes, while a country prefix, spaces or a twelfth digit are
 * refused before the handler runs.
 */
const phone = Type.String({ pattern: '^1\\d{10}$' });
/**
 * The schema refuses only the empty string; `checkBase64Upload` examines the content later, in the
 * handlers.
 */
const base64 = Type.String({ minLength: 1 });

/**
 * Accepted by the order endpoint in place of a patient's name. The form's text field sends a plain
 * name, so this object is for callers that post JSON themselves.
 */
const PatientFile = Type.Object({
  name: text(20),
  sex: Type.Union([Type.Literal('男'), Type.Literal('女')]),
  birthday: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  weht: Type.Optional(text(10)),
  ahis: Type.Optional(text(200)),
  pmhis: Type.Optional(text(200)),
  lfun: Type.Optional(text(50)),
  rfun: Type.Optional(text(50)),
});

/**
 * Needed because the three parts are each optional in the schema, which therefore accepts a
 * message with none or with several.
 */
export const MESSAGE_REFUSALS = {
  none: '请填写文字，或选择图片或语音',
  several: '一次只能发送文字、图片或语音中的一种',
} as const;

/**
 * 720 hours. The limit holds for one request, not for the sum of several.
 */
const MAX_HOURS = 24 * 30;

// The patients' side: consultations created and paid, messages, follows, and the clock that lets consultations run out.
export default {
  id: 'consultations',
  title: '患者与咨询',
  panels: [
    {
      kind: 'form',
      title: '患者下单并支付',
      action: '/consultations',
      submit: '创建待接诊咨询',
      note: '为已认证并开启问诊的医生创建一条已支付的咨询（待接诊）。不填患者时选一位与该医生咨询最少的演示患者。',
      fields: [
        { name: 'phone', label: '医生手机号', placeholder: '13800000002' },
        { name: 'patient', label: '患者姓名（已有患者）', optional: true, placeholder: '张雨桐' },
        { name: 'description', label: '病情描述', type: 'textarea', optional: true },
        { name: 'times', label: '患病时长', optional: true, placeholder: '三天' },
        { name: 'inthehosp', label: '就诊情况', optional: true },
        { name: 'pictures', label: '病情图片', type: 'file', accept: 'image/*', optional: true },
      ],
    },
    {
      kind: 'form',
      title: '以患者身份发消息',
      action: '/messages',
      submit: '发送',
      note: '只能在进行中的咨询里发送；医生端打开的聊天会通过推送立即收到。文字、图片、语音三选一。',
      fields: [
        { name: 'trade_no', label: '咨询单号' },
        { name: 'text', label: '文字', type: 'textarea', optional: true },
        { name: 'picture', label: '图片', type: 'file', accept: 'image/*', optional: true },
        { name: 'voice', label: '语音（MP3）', type: 'file', accept: 'audio/mpeg,.mp3', optional: true },
      ],
    },
    {
      kind: 'table',
      title: '咨询（进行中、待接诊在前）',
      source: '/consultations',
      rows: 'consultations',
      columns: [
        { key: 'trade_no', label: '咨询单号' },
        { key: 'state', label: '状态', labels: STATE_NAMES },
        { key: 'patient', label: '患者' },
        { key: 'doctor', label: '医生' },
        { key: 'messages', label: '消息数' },
        { key: 'end_time', label: '结束时间' },
        { key: 'create_time', label: '创建时间' },
      ],
      empty: '还没有咨询',
    },
    {
      kind: 'form',
      title: '关注医生',
      action: '/follow',
      submit: '关注',
      note: '一位还没关注该医生的患者成为他的新粉丝。',
      fields: [
        { name: 'phone', label: '医生手机号', placeholder: '13800000002' },
        { name: 'patient', label: '患者姓名', optional: true },
      ],
    },
    {
      kind: 'form',
      title: '拨快后台时钟',
      action: '/clock',
      submit: '拨快',
      note: '待接诊超过 24 小时的咨询自动退诊，进行中到了结束时间的咨询自动完成。时钟只能往后拨。',
      fields: [{ name: 'hours', label: '小时数', type: 'number', placeholder: '24' }],
    },
  ],
  // Runs inside the `/console/api` scope, so the paths are relative and equal the panels' `action`
  // and `source`.
  register(api, c) {
    consolePost(api, '/consultations', {
      body: Type.Object({
        phone,
        patient: Type.Optional(Type.Union([text(20), PatientFile])),
        description: Type.Optional(text(500)),
        times: Type.Optional(text(50)),
        inthehosp: Type.Optional(text(500)),
        pictures: Type.Optional(Type.Union([base64, Type.Array(base64, { maxItems: 9 })])),
      }),
      handler(request) {
        const { pictures, ...rest } = request.body;
        // `[pictures ?? []].flat()` turns three shapes into one list: nothing gives `[]`, `'a'`
        // gives `['a']`, and `['a', 'b']` stays `['a', 'b']`. The pictures are checked while the
        // argument is being built, so one that fails stops the request before a consultation is
        // created.
        const created = createPaidConsultation(c.domain, {
          ...rest,
          pictures: [pictures ?? []].flat().map((p) => checkBase64Upload('picture', p)),
        });
        return { trade_no: created.trade_no };
      },
    });

    consoleGet(api, '/consultations', { handler: () => ({ consultations: recentConsultations(c.domain) }) });

    consolePost(api, '/messages', {
      body: Type.Object({
        trade_no: text(32),
        text: Type.Optional(text(1000)),
        picture: Type.Optional(base64),
        voice: Type.Optional(base64),
      }),
      handler(request) {
        const { trade_no, text: words, picture, voice } = request.body;
        // Counts parts by presence, with `undefined` meaning not sent; forms leave empty optional
        // fields out. Text plus a picture gives 2 and is refused.
        const given = [words, picture, voice].filter((v) => v !== undefined).length;
        if (given === 0) refuse(MESSAGE_REFUSALS.none);
        if (given > 1) refuse(MESSAGE_REFUSALS.several);
        // A file refused with its message (a closed consultation) is not kept.
        const message = c.domain.db.transaction(() => {
          // Exactly one part is present here, which is why the last branch may use `voice!`. The
          // upload has to be stored first because the message content carries its result.
          let content: PatientContent;
          if (words !== undefined) content = { kind: 1, text: words };
          else if (picture !== undefined) content = { kind: 2, stored: storeUpload(c.domain, null, checkBase64Upload('picture', picture), { kept: true }) };
          else content = { kind: 3, stored: storeUpload(c.domain, null, checkBase64Upload('voice', voice!), { kept: true }) };
          return addPatientMessage(c.domain, trade_no, content, c.addresses(request));
        })();
        return { message };
      },
    });

    consolePost(api, '/follow', {
      body: Type.Object({ phone, patient: Type.Optional(text(20)) }),
      // Without a patient name `undefined` is passed on, and `followDoctor` settles who follows.
      handler: (request) => {
        const fan = followDoctor(c.domain, request.body.phone, request.body.patient);
        return { fan: fan.name, fans_num: fan.fans_num };
      },
    });

    // Zero and negative hours are refused, so time cannot be turned back here; fractions such as
    // 0.5 pass.
    consolePost(api, '/clock', {
      body: Type.Object({ hours: Type.Number({ exclusiveMinimum: 0, maximum: MAX_HOURS }) }),
      handler(request) {
        // Hours become milliseconds: 24 gives 86,400,000. The clock must move before `expireDue`
        // runs, so that consultations falling due through this jump are counted in the same reply.
        c.domain.advanceClock(request.body.hours * 3_600_000);
        const moved = expireDue(c.domain);
        return { now: displayTime(c.domain.now(), true), declined: moved.declined, finished: moved.finished };
      },
    });
  },
} satisfies ConsoleModule;
