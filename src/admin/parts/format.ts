// How the console writes times and waits: China time, as the operators read them.

const zoned = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Seconds since 1970 → "2027-01-04 16:05"; 0 or less → "—". */
export function formatTime(seconds: number): string {
  if (!seconds || seconds <= 0) return '—';
  const parts = Object.fromEntries(zoned.formatToParts(new Date(seconds * 1000)).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** A wait in seconds → "3天2小时", "5小时12分", "8分钟", "不到1分钟". */
export function formatWait(seconds: number): string {
  if (seconds < 60) return '不到1分钟';
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > 0) return `${days}天${hours % 24 ? `${hours % 24}小时` : ''}`;
  if (hours > 0) return `${hours}小时${minutes % 60 ? `${minutes % 60}分` : ''}`;
  return `${minutes}分钟`;
}

/** Today in China as "YYYY-MM-DD". */
export function chinaDay(now = new Date()): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
      .formatToParts(now)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}
