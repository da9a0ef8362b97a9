/** "₹1,250.50" from an amount in paise; a dash for anything that is not one. */
export const paiseInRupees = (value: unknown): string => {
  const paise = typeof value === "number" ? value : Number.NaN;
  if (!Number.isFinite(paise)) return "—";
  return `₹${(paise / 100).toLocaleString("en-IN", { minimumFractionDigits: paise % 100 === 0 ? 0 : 2 })}`;
};
