import type { FastifyRequest } from 'fastify';

/** Single-valued text members of a parsed query or form; a repeated parameter counts as absent. */
export function fieldsOf(value: unknown): Map<string, string> {
  const fields = new Map<string, string>();
  if (typeof value !== 'object' || value === null) return fields;
  for (const [name, item] of Object.entries(value)) if (typeof item === 'string') fields.set(name, item);
  return fields;
}

/** The fields of a form-encoded body, or null when the body is anything else. */
export function formFields(request: FastifyRequest): Map<string, string> | null {
  const type = request.headers['content-type'] ?? '';
  return /^application\/x-www-form-urlencoded\s*(;|$)/i.test(type) ? fieldsOf(request.body) : null;
}
