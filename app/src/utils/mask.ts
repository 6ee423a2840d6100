// fields whose values never reach the console log in the clear
const SECRET = /pass|pwd|token|authorization|secret|(sms|v|validate|verify)code/i;

/** a copy of a logged value with its secrets masked; `also` names more fields (such as a sent `code`) */
export function maskSecrets(value: unknown, also: readonly string[] = [], depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, also, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const secret = SECRET.test(key) || also.includes(key);
    if (secret && v !== '' && v != null && typeof v !== 'object') out[key] = '***';
    else out[key] = maskSecrets(v, also, depth + 1);
  }
  return out;
}
