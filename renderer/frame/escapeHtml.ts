const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Text for a place that is read as HTML. Song titles, chord names and other values reach
 * dialogs and the chord strip from the web service, synced records and project files, so
 * a value joined into an HTML message must go through here before it is joined.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c]);
}
