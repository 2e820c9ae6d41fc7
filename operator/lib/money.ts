// Money is kept in fen; replies carry yuan.

export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** "12,345.60": two decimals, thousands grouped. */
export function yuanText(fen: number): string {
  const negative = fen < 0;
  const abs = Math.abs(Math.round(fen));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = (abs % 100).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${cents}`;
}
