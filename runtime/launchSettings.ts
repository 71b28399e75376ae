// The launch settings the environment may give a run (tests and the desktop
// entry use them), read alike by the runtime and by the early start.

export interface LaunchSettings {
  headless: boolean;
  debugPort?: number;
  browserPath?: string;
}

/** The port of QUINTAREL_DEBUG_PORT, or undefined when unset or not a port. */
export function debugPortFromEnv(value: string | undefined): number | undefined {
  if (!value || !/^\d+$/.test(value)) return undefined;
  const port = Number(value);
  return port > 0 && port < 65536 ? port : undefined;
}

export function launchSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): LaunchSettings {
  return {
    headless: env.QUINTAREL_HEADLESS === '1',
    debugPort: debugPortFromEnv(env.QUINTAREL_DEBUG_PORT),
    browserPath: env.QUINTAREL_CHROMIUM || undefined,
  };
}
