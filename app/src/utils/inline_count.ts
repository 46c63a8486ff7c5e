// The compact text of a count in a small badge: below 1,000 as it is, else thousands with "k".
// Pure module.

/** 999 → "999", 1,000 → "1k", 1,234 → "1.2k", 1,999 → "2.0k", 1,000,000 → "1000k". */
export function formatCount(count: number): string {
  if (count < 1_000) return String(count);
  const thousands = count / 1_000;
  return Number.isInteger(thousands) ? `${thousands}k` : `${thousands.toFixed(1)}k`;
}
