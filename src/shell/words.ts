// Table cells on a phone: a line may break between words only. Browsers also break after a
// hyphen or a slash, which cuts codes and dates ("PUN-D0003", "19-12-2026") in two; each word
// goes in as a span that does not break, and the text reads exactly as given.

export function setWords(el: HTMLElement, text: string): HTMLElement {
  const parts = text.split(/(\s+)/).filter((part) => part !== '');
  el.replaceChildren(
    ...parts.map((part) => {
      if (/^\s+$/.test(part)) return document.createTextNode(part);
      const word = document.createElement('span');
      word.className = 'word';
      word.textContent = part;
      return word;
    }),
  );
  return el;
}
