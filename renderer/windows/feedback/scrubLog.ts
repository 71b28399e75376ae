// The main log leaves this computer with a feedback report. The logger already
// masks secret-looking fields, but the report must not depend on every line
// having been written carefully: before it goes, the account's own token and
// identity, every mail address, bearer and basic credentials and secret-looking
// key=value pairs are masked here once more.

const MASK = '[hidden]';
const MAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
const AUTH_SCHEME = /\b(Bearer|Basic|Token)\s+[A-Za-z0-9._~+/=-]{6,}/gi;
const SECRET_PAIR =
  /((?:[\w-]*(?:token|password|passwd|pwd|secret|signature|credential|authorization|cookie|sessionkey)[\w-]*)["']?\s*[=:]\s*["']?)([^&\s"',;)}\]]+)/gi;
/** JSON web tokens: three Base64url parts, the first an encoded JSON header. */
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\b/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Masks the given secret values and everything that looks like a credential or a mail address. */
export function scrubLogText(text: string, secrets: readonly unknown[] = []): string {
  let out = text;
  const known = secrets
    .filter((s): s is string => typeof s === 'string' && s.length >= 4)
    .sort((a, b) => b.length - a.length);
  for (const secret of known) out = out.replace(new RegExp(escapeRegExp(secret), 'g'), MASK);
  return out.replace(JWT, MASK).replace(AUTH_SCHEME, `$1 ${MASK}`).replace(SECRET_PAIR, `$1${MASK}`).replace(MAIL, MASK);
}

export function scrubLogBytes(bytes: Uint8Array, secrets: readonly unknown[] = []): Uint8Array {
  return new TextEncoder().encode(scrubLogText(new TextDecoder('utf-8').decode(bytes), secrets));
}

/** The values of an account or guest record that must never leave in a report. */
export function accountSecrets(...records: unknown[]): string[] {
  const out: string[] = [];
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    for (const key of ['token', 'identity', 'mailAddress', 'email', 'refreshToken', 'pwd', 'password']) {
      const value = (record as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') out.push(value);
    }
  }
  return out;
}
