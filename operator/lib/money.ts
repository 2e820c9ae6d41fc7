// Money is kept in fen; replies carry yuan.

export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** "12,345.60": two decimals, thousands grouped. */
export function yuanText(fen: number): string {
  const negative = fen < 0;
  const abs = Math.abs(Math.round(fen));
  const whole = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = (abs % 100).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${cents}`;
}

/**
 * Fen of a price written in yuan as plain digits with at most two decimals ("12", "0.3",
 * "59.97"); undefined for anything else ("1e3", "0.001", "-1", " 5", "").
 */
export function parseFen(text: string): number | undefined {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
