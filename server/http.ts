import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal that reaches the client as `{ error: true, message }` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the refusal, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export type Form = Record<string, string>;

/**
 * Decodes an application/x-www-form-urlencoded body exactly once: "+" is a space, every %XX is one byte
 * of UTF-8. A broken escape, invalid UTF-8 or a repeated field is refused rather than guessed at.
 */
export function parseForm(body: string): Form {
  const form: Form = Object.create(null) as Form;
  if (body === '') return form;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, 'The request could not be read: it holds a broken percent-encoding.');
    }
    if (name === '') throw new HttpError(400, 'The request could not be read: a field has no name.');
    if (Object.prototype.hasOwnProperty.call(form, name)) {
      throw new HttpError(400, `The request could not be read: the field ${name} is given twice.`);
    }
    form[name] = value;
  }
  return form;
}

export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}

/** The request body as a record of texts (form bodies already are; JSON numbers and booleans become text). */
export function bodyFields(request: FastifyRequest): Form {
  const body = request.body;
  if (body === undefined || body === null) return Object.create(null) as Form;
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'The request body must be a form or a JSON object.');
  const out: Form = Object.create(null) as Form;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else if (v === null) out[k] = 'null';
  }
  return out;
}

/** A field that must be present (it may be empty). */
export function required(form: Form, name: string, maxLength = 10_000): string {
  const v = form[name];
  if (v === undefined) throw new HttpError(400, `The request is missing the field ${name}.`);
  if (v.length > maxLength) throw new HttpError(400, `The field ${name} is too long.`);
  return v;
}

export function optional(form: Form, name: string, maxLength = 10_000): string | undefined {
  const v = form[name];
  if (v !== undefined && v.length > maxLength) throw new HttpError(400, `The field ${name} is too long.`);
  return v;
}

/** A JSON object body (the admin requests take only these). */
export function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'Send a JSON object.');
  return body as Record<string, unknown>;
}

/** A refusal the client shows to the user: a normal answer (200) with `error` true. */
export function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.send({ error: true, message });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(request: Pick<FastifyRequest, 'socket'>): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

/** The origin the client used to reach us, for absolute picture addresses. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
