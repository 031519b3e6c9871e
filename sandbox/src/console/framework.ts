import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import type { Domain } from '../domain/context';
import type { AddressMapper } from '../domain/doctors';
import type { ApiRequest } from '../http/api';

/** What a console module's endpoints work with. */
export interface ConsoleContext {
  domain: Domain;
  /** Stored addresses made absolute for the operator's browser. */
  addresses(request: FastifyRequest): AddressMapper;
}

/** One input of a form; its value travels as JSON under `name`. */
export interface ConsoleField {
  name: string;
  label: string;
  /**
   * text (default), number, textarea, checkbox (a boolean), select (one of `options`), file (base64 of the file),
   * row (no input: the value `name` of the row that `from` names, as the page last showed it).
   */
  type?: 'text' | 'number' | 'textarea' | 'checkbox' | 'select' | 'file' | 'row';
  /** For row fields: the table (its GET endpoint) and the field of the form that picks its row. */
  from?: { source: string; match: string };
  options?: string[];
  /** An optional field left empty is not sent. */
  optional?: boolean;
  placeholder?: string;
  /** For file fields: the accepted types, e.g. "image/*". */
  accept?: string;
}

export interface ConsoleColumn {
  key: string;
  label: string;
  /** Shown instead of a value, e.g. { 2: '已认证' }. */
  labels?: Record<string, string>;
  /** The value is a picture address or a list of them: shown as thumbnails that open the picture. */
  pictures?: boolean;
  /** Long text: the cell wraps instead of widening the table. */
  wrap?: boolean;
  /** The value is a list of texts: each on a line of its own. */
  list?: boolean;
}

/** A part of the page. Tables reload every few seconds and after every form that succeeds. */
export type ConsolePanel =
  | {
      kind: 'table';
      title: string;
      /** The GET endpoint, relative to "/console/api", e.g. "/doctors". */
      source: string;
      /** The reply's field that holds the rows. */
      rows: string;
      columns: ConsoleColumn[];
      /** Shown when there are no rows. */
      empty: string;
      /** Takes the whole width of the section (tables of many columns). */
      wide?: boolean;
    }
  | {
      kind: 'form';
      title: string;
      /** The POST endpoint, relative to "/console/api". */
      action: string;
      fields: ConsoleField[];
      submit: string;
      /** A line of explanation under the title. */
      note?: string;
    };

/** An area's part of the console: its endpoints and its section of the page. */
export interface ConsoleModule {
  id: string;
  /** The section's heading. */
  title: string;
  panels: ConsolePanel[];
  register(api: FastifyInstance, c: ConsoleContext): void;
}

/** Base64 pictures and voice come in JSON, so console bodies may be larger than the app's. */
export const CONSOLE_BODY_LIMIT = 10 * 1024 * 1024;

interface EndpointDefinition<S extends TSchema> {
  body?: S;
  /** Returns the reply's fields beyond `ok: true`; a Refusal thrown answers `{ ok: false, error }`. */
  handler(request: ApiRequest<S>): Promise<object> | object;
}

/** A GET endpoint of the console answering `{ ok: true, ...fields }`. */
export function consoleGet(api: FastifyInstance, path: string, endpoint: EndpointDefinition<TSchema>): void {
  api.get(path, async (request) => ({ ok: true, ...(await endpoint.handler(request as ApiRequest<TSchema>)) }));
}

/** A POST endpoint of the console with a JSON body checked by its schema. */
export function consolePost<S extends TSchema = TSchema>(api: FastifyInstance, path: string, endpoint: EndpointDefinition<S>): void {
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(path, { bodyLimit: CONSOLE_BODY_LIMIT, schema: endpoint.body ? { body: endpoint.body } : {} }, async (request) => ({
      ok: true,
      ...(await endpoint.handler(request as ApiRequest<S>)),
    }));
}
