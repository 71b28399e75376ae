// The user's locale from the POSIX environment, in the form pages use ("en-US").

/** "en_US.UTF-8" -> "en-US"; null for "C", "POSIX" or nothing. */
export function localeFromEnv(env: Record<string, string | undefined>): string | null {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (!value) continue;
    const base = value.split(/[.@]/)[0];
    if (!base || base === 'C' || base === 'POSIX') continue;
    const [language, region] = base.split(/[_-]/);
    if (!/^[a-zA-Z]{2,3}$/.test(language)) continue;
    return region && /^[a-zA-Z]{2}$|^[0-9]{3}$/.test(region) ? `${language.toLowerCase()}-${region.toUpperCase()}` : language.toLowerCase();
  }
  return null;
}

/** The region of a locale as two upper-case letters; "" when it has none. */
export function countryOfLocale(locale: string): string {
  const region = locale.split(/[-_]/)[1];
  return region && /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : '';
}
