import type { FastifyInstance } from 'fastify';

/** The app posts classic form bodies; nested data comes as bracketed names (`image[0]=…`), kept flat here. */
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** A form body as name → value. The first occurrence of a name counts; repeats are ignored. */
export type FormBody = Record<string, string>;

export function parseForm(text: string): FormBody {
  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const fields: FormBody = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

/**
 * Lets the routes of this scope read form bodies (any charset parameter; read as UTF-8, the app's
 * encoding). A body over the limit is refused before it is read whole.
 */
export function acceptFormBodies(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
}

/** A field as text, or undefined when it is absent or not text (a JSON body may carry anything). */
export function textField(body: unknown, name: string): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}
