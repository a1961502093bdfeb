/**
 * The list's identity key after a load: local date and time down to the microsecond within
 * the millisecond, e.g. 2024-3-5-9-7-2-456. `micros` is that sub-millisecond part (0–999).
 */
function listKeyText(now: Date, micros: number): string {
  return [
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    micros,
  ].join('-');
}

/**
 * A fresh key for a load that just succeeded. Two loads can land in the same microsecond as
 * far as the clock can tell; the key must still change, or the cards would keep stale copies.
 */
export function nextListKey(previous: string, now = new Date(), clock = performance.now()): string {
  let micros = Math.floor((clock % 1) * 1000);
  let key = listKeyText(now, micros);
  while (key === previous) {
    micros = (micros + 1) % 1000;
    key = listKeyText(now, micros);
  }
  return key;
}
