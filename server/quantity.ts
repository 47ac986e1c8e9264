// Stock quantities in whole thousandths of a unit (a gram of a kilo), so that adding and taking
// stock is exact: binary fractions would leave 0.1 + 0.2 above 0.3 and lots holding 1.8e-15.

export const QTY_SCALE = 1000;
export const QTY_DECIMALS = 3;

/** The quantity in thousandths; null when it has more decimals than a thousandth. */
export function toMilli(qty: number): number | null {
  const milli = Math.round(qty * QTY_SCALE);
  // The nearest double of a three-decimal number is exactly what this division gives back.
  return Number.isSafeInteger(milli) && milli / QTY_SCALE === qty ? milli : null;
}

/** Thousandths back to units, for answers and messages: 300 reads 0.3. */
export const fromMilli = (milli: number): number => milli / QTY_SCALE;
