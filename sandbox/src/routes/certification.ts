/*
 * Puts the certification wizard on HTTP. Every route is open to a doctor who is not yet certified,
 * and the handlers mostly translate: uploads are received, handed to the domain, and answered as
 * an address for the host the client used, while step two turns such addresses back into paths.
 * The rules on what may change, and in which state, are left to the domain.
 */
import type { FastifyInstance } from 'fastify';
import {
  CERT_LISTS,
  MAX_CERT_PICTURES,
  STEP_ONE_FIELDS,
  saveStepOne,
  saveStepTwo,
  setIdCardPicture,
  storeCertificatePicture,
  submitCertification,
  type CardSide,
  type StepOneKey,
} from '../domain/certification';
import { setAvatar } from '../domain/doctors';
import { relative } from '../http/addresses';
import { Type, post, text, type Services } from '../http/api';
import { receiveDoctorUpload } from '../http/uploads';

// Limits here only keep absurd bodies out; the domain checks each field's own limit
// and answers with the field's name.
const stepOne = Type.Object(
  Object.fromEntries(STEP_ONE_FIELDS.map((f) => [f.key, text(500)])) as Record<StepOneKey, ReturnType<typeof text>>,
);
/**
 * Wider than the real limit so that the domain can answer with its own message: with a limit of 2,
 * three pictures pass here and are refused there, while nine fail in the schema.
 */
const pictureList = Type.Array(text(500), { maxItems: MAX_CERT_PICTURES * 4 });
const stepTwo = Type.Object({ avatar: text(500), prac_cert: pictureList, dole_cert: pictureList, quon_cert: pictureList });

export function registerCertificationRoutes(api: FastifyInstance, s: Services): void {
  // Also used by the My page to change the avatar of a certified doctor.
  post(api, '/uploadAvatar', {
    uncertified: true,
    async handler(request) {
      const picture = await receiveDoctorUpload(s.domain, request, 'picture');
      return { data: s.addresses(request)(setAvatar(s.domain, request.doctorId, picture)) };
    },
  });

  post(api, '/setAuthentOne', {
    uncertified: true,
    body: stepOne,
    handler(request) {
      saveStepOne(s.domain, request.doctorId, request.body);
      return {};
    },
  });

  for (const path of ['/uploadPracCert', '/uploadDoleCert', '/uploadQuonCert']) {
    post(api, path, {
      uncertified: true,
      async handler(request) {
        const picture = await receiveDoctorUpload(s.domain, request, 'picture');
        // Only answers the address; the doctor's record changes when step two sends it back.
        return { data: s.addresses(request)(storeCertificatePicture(s.domain, request.doctorId, picture)) };
      },
    });
  }

  post(api, '/setAuthentTwo', {
    uncertified: true,
    body: stepTwo,
    handler(request) {
      const { avatar, ...lists } = request.body;
      // CERT_LISTS supplies the keys, so a list added there must also be in the stepTwo schema, or
      // lists[k] is undefined here.
      const stored = Object.fromEntries(CERT_LISTS.map((k) => [k, lists[k].map(relative)])) as Record<(typeof CERT_LISTS)[number], string[]>;
      saveStepTwo(s.domain, request.doctorId, { avatar: relative(avatar), ...stored });
      return {};
    },
  });

  const sides: [string, CardSide][] = [
    ['/uploadCarda', 'carda'],
    ['/uploadCardb', 'cardb'],
  ];
  for (const [path, side] of sides) {
    post(api, path, {
      uncertified: true,
      async handler(request) {
        const picture = await receiveDoctorUpload(s.domain, request, 'picture');
        return { data: s.addresses(request)(setIdCardPicture(s.domain, request.doctorId, side, picture)) };
      },
    });
  }

  post(api, '/setStateOne', {
    uncertified: true,
    handler(request) {
      submitCertification(s.domain, request.doctorId);
      return {};
    },
  });
}
