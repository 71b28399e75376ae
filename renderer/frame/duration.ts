/** Song length as the song list shows it: 03'25" or, from an hour on, 01:02'05"; 0 gives 0'0". */
export function formatDuration(ms: number): string {
  if (!ms) return `0'0"`;
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600) % 24;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${two(hours)}:${two(minutes)}'${two(seconds)}"`;
  return text.startsWith('00:') ? text.slice(3) : text;
}
