/** Yuan as the app shows them: text with two decimals, "23.50". */
export function yuan(amount: number): string {
  // rounded on whole fen first, so 0.005 steps do not fall to the binary representation
  return (Math.round(amount * 100 + Number.EPSILON) / 100).toFixed(2)
}
