import type { FastifyInstance } from 'fastify';
import { MAX_REPLY, evaluationPage, replyToEvaluation } from '../domain/evaluations';
import { incomeData } from '../domain/income';
import { FEEDBACK_CLASSES, MAX_FEEDBACK_PICTURES, MAX_FEEDBACK_TEXT, helpArticles, submitFeedback, updateBankCard, updateService } from '../domain/profile';
import { storeUpload } from '../domain/uploads';
import { relative } from '../http/addresses';
import { Type, integer, post, text, type Services } from '../http/api';
import { receiveDoctorUpload } from '../http/uploads';

// The app sends back an evaluation's id as it received it: a number, or its digits as text.
const evaluationId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]);

// The My page and what lies under it: service settings, bank card, evaluations, help, feedback.
export function registerProfileRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/setServeUpdate', {
    body: Type.Object({
      serve_sw: Type.Union([Type.Literal(0), Type.Literal(1)]),
      // A number, or a decimal text as the price chips send it ("19.00"); the domain checks its range.
      serve_price: Type.Union([Type.Number(), Type.String({ maxLength: 10 })]),
    }),
    handler(request) {
      updateService(s.domain, request.doctorId, request.body.serve_sw, request.body.serve_price);
      return {};
    },
  });

  post(api, '/setBankUpdate', {
    body: Type.Object({
      bank_no: text(100),
      bank_name: text(100),
      bank_dept: text(100),
      bank_fume: text(20),
      bank_card: text(18),
    }),
    handler(request) {
      updateBankCard(s.domain, request.doctorId, request.body);
      return {};
    },
  });

  post(api, '/getUserEvalData', {
    body: Type.Object({ cPage: integer(1, 1_000_000), pSize: integer(1, 50) }),
    handler: (request) => evaluationPage(s.domain, request.doctorId, request.body.cPage, request.body.pSize),
  });

  post(api, '/setUserEvalReply', {
    // Lengths are the domain's to check, so that a refusal names them.
    body: Type.Object({ id: evaluationId, content: text(MAX_REPLY * 4) }),
    handler(request) {
      replyToEvaluation(s.domain, request.doctorId, Number(request.body.id), request.body.content);
      return {};
    },
  });

  post(api, '/getIncomeData', {
    body: Type.Object({ cPage: integer(1, 1_000_000), pSize: integer(1, 50) }),
    handler: (request) => incomeData(s.domain, request.doctorId, request.body.cPage, request.body.pSize),
  });

  post(api, '/getHelp', {
    handler: () => ({ data: helpArticles(s.domain) }),
  });

  post(api, '/uploadFeckPic', {
    async handler(request) {
      const file = await receiveDoctorUpload(s.domain, request, 'picture');
      return { data: s.addresses(request)(storeUpload(s.domain, request.doctorId, file)) };
    },
  });

  post(api, '/setFeck', {
    body: Type.Object({
      class_name: Type.Union(FEEDBACK_CLASSES.map((c) => Type.Literal(c))),
      pic: Type.Array(Type.String({ maxLength: 300 }), { maxItems: MAX_FEEDBACK_PICTURES * 4 }),
      content: text(MAX_FEEDBACK_TEXT * 4),
    }),
    handler(request) {
      const { class_name, pic, content } = request.body;
      submitFeedback(s.domain, request.doctorId, { class_name, content, pictures: pic.map(relative) });
      return {};
    },
  });
}
