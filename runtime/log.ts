// The runtime logs through whatever logger the application hands it, and
// masks texts it must never write (the loopback secret) on the way.

export interface RuntimeLog {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

const quiet: RuntimeLog = {
  error: (...a) => console.error('[runtime]', ...a),
  warn: (...a) => console.warn('[runtime]', ...a),
  info: () => undefined,
  debug: () => undefined,
};

export function maskingLog(target: RuntimeLog | undefined, mask: (text: string) => string): RuntimeLog {
  const sink = target ?? quiet;
  const clean = (args: unknown[]) =>
    args.map((a) => {
      if (typeof a === 'string') return mask(a);
      if (a instanceof Error) return `${a.name}: ${mask(a.message)}`;
      if (a && typeof a === 'object') {
        try {
          return JSON.parse(mask(JSON.stringify(a)));
        } catch {
          return '[unprintable]';
        }
      }
      return a;
    });
  return {
    error: (...a) => sink.error(...clean(a)),
    warn: (...a) => sink.warn(...clean(a)),
    info: (...a) => sink.info(...clean(a)),
    debug: (...a) => sink.debug(...clean(a)),
  };
}
