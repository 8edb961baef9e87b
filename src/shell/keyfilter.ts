/** A key with a character code above 31 that is not a digit is refused; control keys pass. */
export function isNumberKey(code: number): boolean {
  return !(code > 31 && (code < 48 || code > 57));
}

/** Applies isNumberKey to everything that would be typed or pasted into a field. */
export function allowsText(text: string): boolean {
  for (const ch of text) if (!isNumberKey(ch.codePointAt(0) ?? 0)) return false;
  return true;
}
