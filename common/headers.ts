// Header sets as plain records: names compare without regard to case, as HTTP
// has it, so that a caller's "content-type" and our "Content-Type" are one.

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === wanted);
}

/** Sets `name`, replacing a header of that name in any letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const h of Object.keys(headers)) if (h.toLowerCase() === name.toLowerCase()) delete headers[h];
  headers[name] = value;
}
