import type { FastifyInstance } from 'fastify';
import type { Domain } from '../domain/context';
import { drugByCode } from '../domain/drugs';
import { drawDrugPicture } from '../pictures/drug-picture';
import { sendEnvelope } from './envelope';

const NAME = /^(YP\d{4})-([1-3])\.svg$/;

/**
 * The drug library's pictures, drawn from each drug's texts on first request and kept:
 * "/img/drugs/YP0001-1.svg" is picture 1 of drug YP0001.
 */
export function registerDrugPictures(app: FastifyInstance, domain: Domain): void {
  const drawn = new Map<string, string>();
  app.get<{ Params: { name: string } }>('/img/drugs/:name', async (request, reply) => {
    const m = NAME.exec(request.params.name);
    const drug = m ? drugByCode(domain, m[1]!) : null;
    const n = Number(m?.[2]);
    const pictures = drug ? (JSON.parse(drug.pictures) as unknown[]) : [];
    if (!drug || n > pictures.length) return sendEnvelope(reply, 404, '资源不存在');
    const key = `${drug.code}-${n}:${drug.name}|${drug.spec}|${drug.pack}|${drug.oem}`;
    let svg = drawn.get(key);
    if (svg === undefined) {
      svg = drawDrugPicture({ name: drug.name, spec: drug.spec, pack: drug.pack, oem: drug.oem }, n);
      drawn.set(key, svg);
    }
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      // Shown as a picture it cannot run anything; opened on its own, it may not either.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=86400')
      .send(svg);
  });
}
