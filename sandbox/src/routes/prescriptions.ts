import type { FastifyInstance } from 'fastify';
import { addCommonDrug, commonDrugsPage, removeCommonDrug, searchDiagnoses, searchDrugs } from '../domain/drugs';
import { OVERRIDE_NOTE_MAX, createPrescription, deletePrescription, prescriptionOfConsultation, revisePrescription } from '../domain/prescriptions';
import { createTemplate, deleteTemplate, templatesPage, updateTemplate } from '../domain/templates';
import { Type, integer, post, text, type Services } from '../http/api';

// Prescriptions, diagnoses, the drug library, common prescriptions and common drugs.

/** An identity as the app sends it back: the number the sandbox gave, or its digits as text. */
const id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]);
const page = { cPage: integer(1, 1_000_000), pSize: integer(1, 50) };

/** A drug line as the editors send it, the drug's whole record nested. */
const drugLine = Type.Object({
  drug_id: id,
  drug: Type.Object({ id }),
  nums: Type.Union([Type.Integer(), Type.String({ maxLength: 5 })]),
  frequ: text(10),
  sindo: text(5),
  sunit: text(20),
  funs: text(20),
  note: text(500),
});

const templateFields = {
  dico_code: text(20),
  dico_name: text(100),
  note: text(500),
  drug: Type.Array(drugLine, { maxItems: 50 }),
};

/** The doctor's reason for prescribing despite what the checks found; the domain refuses one too long in its own words. */
const overrideNote = { override_note: Type.Optional(text(OVERRIDE_NOTE_MAX * 4)) };

export function registerPrescriptionRoutes(api: FastifyInstance, s: Services): void {
  post(api, '/getForxInfo', {
    body: Type.Object({ trade_no: text(40) }),
    handler(request) {
      return { data: prescriptionOfConsultation(s.domain, request.doctorId, request.body.trade_no, s.addresses(request)) };
    },
  });

  post(api, '/setForxCreate', {
    body: Type.Object({
      user_id: id,
      user_files_id: id,
      trade_no: text(40),
      // The sheet's date as the editor prints it, "2026-5-20".
      to_day: Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' }),
      region: text(60),
      ...templateFields,
      ...overrideNote,
    }),
    handler(request) {
      return { id: createPrescription(s.domain, request.doctorId, request.body) };
    },
  });

  post(api, '/setForxUpdate', {
    // The whole record comes back; only these fields are the doctor's to change.
    body: Type.Object({ id, ...templateFields, ...overrideNote }),
    handler(request) {
      revisePrescription(s.domain, request.doctorId, Number(request.body.id), request.body);
      return {};
    },
  });

  post(api, '/setForxDelete', {
    body: Type.Object({ id }),
    handler(request) {
      deletePrescription(s.domain, request.doctorId, Number(request.body.id));
      return {};
    },
  });

  post(api, '/getDicoData', {
    body: Type.Object({ keyword: Type.Optional(text(20)), ...page }),
    handler(request) {
      const { keyword = '', cPage, pSize } = request.body;
      return searchDiagnoses(s.domain, keyword, cPage, pSize);
    },
  });

  post(api, '/getDrugData', {
    // `ispr` is sent empty by every screen; the library has no such filter.
    body: Type.Object({ keyword: Type.Optional(text(20)), ispr: Type.Optional(text(10)), ...page }),
    handler(request) {
      const { keyword = '', cPage, pSize } = request.body;
      return searchDrugs(s.domain, keyword, cPage, pSize, s.addresses(request));
    },
  });

  post(api, '/getDocrCodgData', {
    body: Type.Object(page),
    handler(request) {
      const { cPage, pSize } = request.body;
      return commonDrugsPage(s.domain, request.doctorId, cPage, pSize, s.addresses(request));
    },
  });

  post(api, '/setDocrCodgCreate', {
    body: Type.Object({ drug_id: id }),
    handler(request) {
      addCommonDrug(s.domain, request.doctorId, Number(request.body.drug_id));
      return {};
    },
  });

  post(api, '/setDocrCodgDelete', {
    body: Type.Object({ id }),
    handler(request) {
      removeCommonDrug(s.domain, request.doctorId, Number(request.body.id));
      return {};
    },
  });

  post(api, '/getDocrCorxData', {
    body: Type.Object(page),
    handler(request) {
      const { cPage, pSize } = request.body;
      return templatesPage(s.domain, request.doctorId, cPage, pSize, s.addresses(request));
    },
  });

  post(api, '/setDocrCorxCreate', {
    // A new template's `id` comes as "" and is not read.
    body: Type.Object(templateFields),
    handler(request) {
      return { id: createTemplate(s.domain, request.doctorId, request.body) };
    },
  });

  post(api, '/setDocrCorxUpdate', {
    body: Type.Object({ id, ...templateFields }),
    handler(request) {
      updateTemplate(s.domain, request.doctorId, Number(request.body.id), request.body);
      return {};
    },
  });

  post(api, '/setDocrCorxDelete', {
    body: Type.Object({ id }),
    handler(request) {
      deleteTemplate(s.domain, request.doctorId, Number(request.body.id));
      return {};
    },
  });
}
