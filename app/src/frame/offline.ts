// The offline line's text: when the kept answers a screen shows were fetched.

/** "离线 · 数据截至 1月2日 10:42": month and day as numbers, the time in 24 hours. */
export function offlineLineText(fetchedAt: number): string {
  const at = new Date(fetchedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `离线 · 数据截至 ${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}`;
}
