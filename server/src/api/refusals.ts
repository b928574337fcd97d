import type { FastifySchemaValidationError } from 'fastify';
import { refuse, type Envelope } from './envelope.ts';

/** What a field is told when the schema refuses it: absent, empty or not text; or of the wrong form. */
export interface FieldRefusal {
  missing: string;
  /** For a failed `pattern`; the `missing` text otherwise. */
  malformed?: string;
}

/**
 * Turns the validator's first complaint into the refusal the form's field has always answered. The fields
 * are listed in the order they are judged; a body that is missing altogether counts against the first.
 */
export function refusalOf(
  error: { validation?: FastifySchemaValidationError[] } | undefined,
  fields: Record<string, FieldRefusal>,
): Envelope<null> | null {
  const first = error?.validation?.[0];
  if (!error) return null;
  if (!first) return refuse(400, '请求参数有误');
  const name =
    first.keyword === 'required'
      ? String((first.params as { missingProperty?: unknown }).missingProperty)
      : (first.instancePath.split('/')[1] ?? Object.keys(fields)[0]);
  const field = Object.hasOwn(fields, name) ? fields[name] : undefined;
  if (!field) return refuse(400, '请求参数有误');
  return refuse(400, first.keyword === 'pattern' ? (field.malformed ?? field.missing) : field.missing);
}
