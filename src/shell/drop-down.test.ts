/*
 * Checks how a drop-down is filled from a list, cut at 200 entries, narrowed by a typed name and
 * set to a given value. Each test makes its own select, fills it through fillChoices and reads the
 * resulting options, name field and status line from the document. The helpers that look up the
 * name field and status go by id and class, so they find something only after a placed select has
 * received a list of more than 200.
 */
import { describe, expect, it } from 'vitest';
import { chooseListed, fillChoices } from './drop-down';

/** Stores named "Store 1" … "Store n", valued by their number. */
const stores = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ value: String(i + 1), caption: `Store ${i + 1}` }));

/**
 * Replacing the body's children also removes the form and name field of the test before. The
 * select needs a parent, or fillChoices would list everything, and its id gives the name field the
 * id drpDoctorFind.
 */
function placed() {
  const form = document.createElement('form');
  const select = document.createElement('select');
  select.id = 'drpDoctor';
  form.append(select);
  document.body.replaceChildren(form);
  return select;
}

const values = (select: HTMLSelectElement) => [...select.options].map((o) => o.value);
const find = () => document.querySelector<HTMLInputElement>('#drpDoctorFind');
const status = () => document.querySelector('.list-find .list-cut')?.textContent;

/**
 * Setting value from script fires no event, so the input event is dispatched by hand. Its listener
 * relists synchronously, which lets assertions follow directly.
 */
function type(text: string) {
  const input = find()!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('a drop-down filled from a list', () => {
  it.each([
    [0, 1],
    [3, 4],
    [200, 201],
  ])('lists all of %i entries after "Select" and has no name field', (n, options) => {
    const select = placed();
    fillChoices(select, stores(n));
    expect(select.options.length).toBe(options);
    expect(select.options[0].textContent).toBe('Select');
    expect(select.value).toBe('0');
    expect(find()).toBeNull();
  });

  it('lists the first 200 of a longer list, says so, and narrows it by the name typed', () => {
    const select = placed();
    fillChoices(select, stores(1500));
    expect(select.options.length).toBe(201);
    expect(values(select).slice(0, 3)).toEqual(['0', '1', '2']);
    expect(status()).toBe('showing 200 of 1500 — refine the name');
    expect(document.querySelector('label[for="drpDoctorFind"]')?.textContent).toBe('Find by name');

    type('store 14');
    // Store 14, 140…149, 1400…1499: 111 names hold it
    expect(select.options.length).toBe(112);
    // Matches keep the order of the full list, so 140 follows 14 directly.
    expect(values(select).slice(0, 3)).toEqual(['0', '14', '140']);
    expect(status()).toBe('showing 111 of 1500');

    // Store 1, 10…19, 100…199, 1000…1500
    type('STORE 1');
    // 1 + 10 + 100 + 501 = 612 matches. Because they exceed 200, the status counts against the
    // matches rather than all 1500.
    expect(status()).toBe('showing 200 of 612 — refine the name');

    type('nobody');
    expect(values(select)).toEqual(['0']);
    expect(status()).toBe('showing 0 of 1500');

    type('');
    expect(status()).toBe('showing 200 of 1500 — refine the name');
  });

  it('keeps the entry chosen while the name typed narrows the list past it', () => {
    const select = placed();
    fillChoices(select, stores(1500));
    select.value = '5';
    type('store 77');
    // Store 5 does not match, so it is put between "Select" and the first match.
    expect(select.value).toBe('5');
    expect(values(select).slice(0, 3)).toEqual(['0', '5', '77']);
  });

  it('shows names as text', () => {
    const select = placed();
    // 301 entries take the path that cuts the list, with the markup caption in its first row.
    fillChoices(select, [{ value: '1', caption: '<b>Shah</b>' }, ...stores(300)]);
    expect(select.options[1].textContent).toBe('<b>Shah</b>');
    expect(select.querySelector('b')).toBeNull();
  });

  it('chooses an entry held beyond the first 200, and none that is not held', () => {
    const select = placed();
    fillChoices(select, stores(1500));
    expect(chooseListed(select, '1234')).toBe(true);
    expect(select.value).toBe('1234');
    // Entry 1234 lies past the cut, so choosing it inserts its option right after "Select".
    expect(select.options[1].textContent).toBe('Store 1234');
    // An unknown value returns false before the select is touched, so 1234 stays chosen.
    expect(chooseListed(select, '99999')).toBe(false);
    expect(select.value).toBe('1234');
  });

  it('not yet placed, lists every entry', () => {
    const select = document.createElement('select');
    fillChoices(select, stores(300));
    expect(select.options.length).toBe(301);
  });

  it('filled again with a short list, drops its name field', () => {
    const select = placed();
    fillChoices(select, stores(1500));
    // The second fill removes the earlier name field before it looks at the new list's length.
    fillChoices(select, stores(2));
    expect(find()).toBeNull();
    expect(values(select)).toEqual(['0', '1', '2']);
  });
});
