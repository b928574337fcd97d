const two = (n: number) => String(n).padStart(2, '0');

/** "离线 · 07:58 的信息"; an answer of an earlier day names its day too ("离线 · 5月6日 07:58 的信息"). */
export function staleText(at: number, now: number): string {
  const d = new Date(at);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay = d.toDateString() === new Date(now).toDateString();
  return `离线 · ${sameDay ? '' : `${d.getMonth() + 1}月${d.getDate()}日 `}${time} 的信息`;
}
