// Amounts in result texts, written the way the client shows them ("12,000 币").

export function coins(amount: number): string {
  const n = Math.round(amount);
  return `${n < 0 ? "-" : ""}${String(Math.abs(n)).replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1,")} 币`;
}
