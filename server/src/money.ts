/** fen (stored) to yuan (replied) */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}
