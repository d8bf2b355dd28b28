// Reading the server's answers, where any field may be missing or of another type.

/**
 * A server value as text: texts unchanged, null/undefined as "", anything else by String().
 * A JSON object whose "toString" member is not a function makes String() throw; such a value gives "".
 */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A JSON object with named fields (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value's fields, or none when it is no JSON object. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}
