import type { FastifyInstance } from 'fastify';
import {
  acceptConsultation,
  chatInit,
  chatMessagesAfter,
  consultationCounts,
  consultationPage,
  consultationRecord,
  declineConsultation,
  endConsultation,
  markChatRead,
  newChatMessages,
  sendDoctorMessage,
  tellPatient,
} from '../domain/consultations';
import { fansPage } from '../domain/fans';
import { MAX_QUICK_REPLIES, MAX_QUICK_REPLY, deleteQuickReply, quickReplies, saveQuickReply, sortQuickReplies } from '../domain/quick-replies';
import { storeUpload } from '../domain/uploads';
import { relative } from '../http/addresses';
import { Type, integer, post, text, type Services } from '../http/api';
import { receiveDoctorUpload } from '../http/uploads';

const tradeNo = text(32);
// The app sends back the patient's id as it received it: a number, or its digits as text.
const userId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]);
// A message id as the app holds it, or 0 for an empty chat.
const messageId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);
const replyId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]);

export function registerConsultationRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/getFansData', {
    body: Type.Object({ cPage: integer(1, 1_000_000), pSize: integer(1, 50) }),
    handler(request) {
      const { cPage, pSize } = request.body;
      const page = fansPage(s.domain, request.doctorId, cPage, pSize);
      const address = s.addresses(request);
      return { data: page.data.map((f) => ({ ...f, user: { ...f.user, avatar: address(f.user.avatar) } })), total: page.total };
    },
  });

  post(api, '/getOrderData', {
    body: Type.Object({
      // "0" for every state, else one state code.
      state: Type.Union(['0', '1', '2', '3', '4', '5', '6'].map((v) => Type.Literal(v))),
      cPage: integer(1, 1_000_000),
      pSize: integer(1, 50),
    }),
    handler(request) {
      const { state, cPage, pSize } = request.body;
      return consultationPage(s.domain, request.doctorId, Number(state), cPage, pSize, s.addresses(request));
    },
  });

  post(api, '/setRcvOrder', {
    body: Type.Object({ trade_no: tradeNo }),
    handler: (request) => ({ data: acceptConsultation(s.domain, request.doctorId, request.body.trade_no, s.addresses(request)) }),
  });

  post(api, '/setOutOrder', {
    body: Type.Object({ trade_no: tradeNo, out_note: text(200) }),
    handler(request) {
      declineConsultation(s.domain, request.doctorId, request.body.trade_no, request.body.out_note);
      return {};
    },
  });

  post(api, '/getChatInit', {
    body: Type.Object({ trade_no: tradeNo }),
    handler: (request) => ({ chatData: chatInit(s.domain, request.doctorId, request.body.trade_no, s.addresses(request)) }),
  });

  post(api, '/getNewsChatData', {
    // `last_id`: the newest message the client shows; without it, what this doctor's client was not given yet.
    body: Type.Object({ trade_no: tradeNo, last_id: Type.Optional(messageId) }),
    handler(request) {
      const { trade_no, last_id } = request.body;
      const address = s.addresses(request);
      const chatData =
        last_id === undefined
          ? newChatMessages(s.domain, request.doctorId, trade_no, address)
          : chatMessagesAfter(s.domain, request.doctorId, trade_no, Number(last_id), address);
      return { chatData };
    },
  });

  // A picture or an mp3, told apart by content; the chat reads `status` and `data`.
  post(api, '/uploadChatFile', {
    async handler(request) {
      const file = await receiveDoctorUpload(s.domain, request, ['picture', 'voice']);
      return { status: 'ok', data: s.addresses(request)(storeUpload(s.domain, request.doctorId, file)) };
    },
  });

  post(api, '/sendNewsChatData', {
    body: Type.Object({
      trade_no: tradeNo,
      user_id: userId,
      class_id: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
      // A text is checked by its characters in the domain; an address is short.
      content: Type.String({ maxLength: 2000 }),
    }),
    handler(request) {
      const { trade_no, user_id, class_id, content } = request.body;
      const kind = Number(class_id) as 1 | 2 | 3;
      const message = sendDoctorMessage(
        s.domain,
        request.doctorId,
        { tradeNo: trade_no, userId: Number(user_id), kind, content: kind === 1 ? content : relative(content) },
        s.addresses(request),
      );
      return { data: message };
    },
  });

  post(api, '/notUserChatRef', {
    body: Type.Object({ trade_no: tradeNo, user_id: userId }),
    handler(request) {
      tellPatient(s.domain, request.doctorId, request.body.trade_no, Number(request.body.user_id));
      return {};
    },
  });

  // Live consultations, beyond the base protocol: the counts, one consultation by its number, what the doctor has read.
  post(api, '/getOrderCount', {
    handler: (request) => ({ data: consultationCounts(s.domain, request.doctorId) }),
  });

  post(api, '/getOrderInfo', {
    body: Type.Object({ trade_no: tradeNo }),
    handler: (request) => ({ data: consultationRecord(s.domain, request.doctorId, request.body.trade_no, s.addresses(request)) }),
  });

  post(api, '/setChatRead', {
    body: Type.Object({ trade_no: tradeNo, last_id: messageId }),
    handler(request) {
      markChatRead(s.domain, request.doctorId, request.body.trade_no, Number(request.body.last_id));
      return {};
    },
  });

  post(api, '/setOrderComp', {
    body: Type.Object({ trade_no: tradeNo }),
    handler: (request) => ({ data: endConsultation(s.domain, request.doctorId, request.body.trade_no, s.addresses(request)) }),
  });

  // Quick replies (常用语), beyond the base protocol: the doctor's phrases for the chat, in his order.
  post(api, '/getQuickReply', {
    handler: (request) => ({ data: quickReplies(s.domain, request.doctorId) }),
  });

  post(api, '/setQuickReply', {
    // The length is the domain's to check, so that the refusal names it.
    body: Type.Object({ id: Type.Optional(replyId), text: text(MAX_QUICK_REPLY * 4) }),
    handler(request) {
      const { id, text: words } = request.body;
      return { data: saveQuickReply(s.domain, request.doctorId, { ...(id === undefined ? {} : { id: Number(id) }), text: words }) };
    },
  });

  post(api, '/delQuickReply', {
    body: Type.Object({ id: replyId }),
    handler(request) {
      deleteQuickReply(s.domain, request.doctorId, Number(request.body.id));
      return {};
    },
  });

  post(api, '/sortQuickReply', {
    body: Type.Object({ ids: Type.Array(replyId, { maxItems: MAX_QUICK_REPLIES }) }),
    handler: (request) => ({ data: sortQuickReplies(s.domain, request.doctorId, request.body.ids.map(Number)) }),
  });
}
