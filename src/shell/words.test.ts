/*
 * Checks that setWords wraps each word in a span without changing the text.
 */
import { expect, it } from 'vitest';
import { setWords } from './words';

// Leading, doubled and trailing blanks stay in the text but get no span, so '  Dr.  A-B Rao '
// yields three words.
it.each([
  ['PUN-D0003', ['PUN-D0003']],
  ['Syrup 100ml', ['Syrup', '100ml']],
  ['  Dr.  A-B Rao ', ['Dr.', 'A-B', 'Rao']],
  ['', []],
])('puts %j in as unbreakable words and reads exactly as given', (text, words) => {
  const el = setWords(document.createElement('td'), text);
  expect(el.textContent).toBe(text);
  expect([...el.querySelectorAll('span.word')].map((w) => w.textContent)).toEqual(words);
});

it('puts markup in as text', () => {
  const el = setWords(document.createElement('td'), '<b>Meera</b> & co');
  expect(el.querySelector('b')).toBeNull();
  expect(el.textContent).toBe('<b>Meera</b> & co');
});
