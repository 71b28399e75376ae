// Small rules of the import overlay: how long its bar is, and what a failed
// import says.
import { getLocale } from '../frame/i18n';

/** The full bar. */
export const BAR_PX = 285;

/** The bar's length for a fraction of the work (a failure's -1 draws none). */
export function barLength(percent: number): number {
  return Number.isFinite(percent) ? BAR_PX * Math.min(1, Math.max(0, percent)) : 0;
}

/**
 * The notice of a failed import: `importFailed`, followed by the reason when
 * the main process named one (a download that failed or stalled), which then
 * stays long enough to be read.
 */
export function failureNotice(text: (key: string) => string, reasonKey: unknown): { message: string; timer: number } {
  if (typeof reasonKey !== 'string' || reasonKey === '') return { message: text('importFailed'), timer: 1000 };
  const colon = getLocale() === 'zh-CN' ? '：' : ': ';
  return { message: `${text('importFailed')}${colon}${text(reasonKey)}`, timer: 3000 };
}
