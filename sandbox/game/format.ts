// Amounts in result texts, written the way the client shows them ("12,000 币").

export function coins(amount: number): string {
  return `${count(amount)} 币`;
}

/** A whole number with thousands separators ("4,400"). */
export function count(amount: number): string {
  const n = Math.round(amount);
  return `${n < 0 ? "-" : ""}${String(Math.abs(n)).replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1,")}`;
}
