// Order amounts are money: quantity times a price held as text with decimals. Working in whole
// units of the smallest decimal place keeps 1.15 × 10 at 11.5 (and so 12), where binary
// floating point would give 11.4999… and round down.

export interface Decimal {
  units: bigint;
  places: number;
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** A decimal text or number as exact units; anything that is not a plain decimal counts as 0. */
export function toDecimal(value: unknown): Decimal {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '');
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return { units: 0n, places: 0 };
  const fraction = m[3] ?? '';
  const units = BigInt(`${m[2] || '0'}${fraction}`);
  return { units: m[1] === '-' ? -units : units, places: fraction.length };
}

/** The decimal number a text begins with ("12.5 strips" gives 12.5); undefined when it begins with none. */
export function leadingDecimal(text: string): Decimal | undefined {
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(text);
  return m ? toDecimal(m[1]) : undefined;
}

/** The exact value in its shortest plain form: 37.5, 12, 0.3, -2.25. */
export function decimalText(d: Decimal): string {
  const negative = d.units < 0n;
  const digits = (negative ? -d.units : d.units).toString().padStart(d.places + 1, '0');
  const whole = digits.slice(0, digits.length - d.places);
  const fraction = digits.slice(digits.length - d.places).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

function scaleTo(d: Decimal, places: number): bigint {
  return d.units * 10n ** BigInt(places - d.places);
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, places: a.places + b.places };
}

export function add(a: Decimal, b: Decimal): Decimal {
  const places = Math.max(a.places, b.places);
  return { units: scaleTo(a, places) + scaleTo(b, places), places };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** To the nearest whole number, halves up. */
export function roundHalfUp(d: Decimal): bigint {
  const one = 10n ** BigInt(d.places);
  return floorDiv(2n * d.units + one, 2n * one);
}

/** The amount of each line and the total of the unrounded products, both rounded. */
export function orderAmounts(lines: readonly { quantity: unknown; price: unknown }[]): {
  amounts: string[];
  total: string;
} {
  let sum: Decimal = { units: 0n, places: 0 };
  const amounts = lines.map((line) => {
    const product = multiply(toDecimal(line.quantity), toDecimal(line.price));
    sum = add(sum, product);
    return String(roundHalfUp(product));
  });
  return { amounts, total: String(roundHalfUp(sum)) };
}
