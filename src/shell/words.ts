// Table cells on a phone: a line may break between words only. Browsers also break after a
// hyphen or a slash, which cuts codes and dates ("PUN-D0003", "19-12-2026") in two; each word
// goes in as a span that does not break, and the text reads exactly as given.

/** The text cut into its words and the blanks between them, in order. */
export function wordParts(text: string): { text: string; word: boolean }[] {
  return text
    .split(/(\s+)/)
    .filter((part) => part !== '')
    .map((part) => ({ text: part, word: !/^\s+$/.test(part) }));
}

export function setWords(el: HTMLElement, text: string): HTMLElement {
  el.replaceChildren(
    ...wordParts(text).map(({ text: part, word }) => {
      if (!word) return document.createTextNode(part);
      const span = document.createElement('span');
      span.className = 'word';
      span.textContent = part;
      return span;
    }),
  );
  return el;
}
