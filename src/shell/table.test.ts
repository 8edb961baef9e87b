/*
 * Builds tables with dataTable and inspects the resulting DOM for text, structure and attributes.
 */
import { describe, expect, it } from 'vitest';
import { dataTable } from './table';

/**
 * Gives one array of cell texts per row of the chosen section.
 */
const texts = (table: HTMLTableElement, part: string) =>
  [...table.querySelectorAll(`${part} tr`)].map((tr) => [...tr.children].map((c) => c.textContent));

describe('a table', () => {
  // The second body row reads as '2' and an empty text because an input has no text content of its
  // own.
  it('shows every text as text, numbers too, and puts built elements in their cells', () => {
    const field = document.createElement('input');
    field.id = 'txtqty0';
    const table = dataTable({
      className: 'list plan-list',
      head: ['Sr No.', 'Name'],
      body: [
        [1, '<b>Dr Shah</b>'],
        [2, field],
      ],
      foot: [[{ content: 'Total', colSpan: 2, className: 'amount' }]],
    });
    expect(table.className).toBe('list plan-list');
    expect(texts(table, 'thead')).toEqual([['Sr No.', 'Name']]);
    expect(texts(table, 'tbody')).toEqual([
      ['1', '<b>Dr Shah</b>'],
      ['2', ''],
    ]);
    expect(table.querySelector('b')).toBeNull();
    // Compares identity: the very element passed in must be in the cell, not a copy of it.
    expect(table.querySelector('tbody tr:nth-child(2) td:nth-child(2) input')).toBe(field);
    expect([...table.querySelectorAll('th')].map((th) => th.getAttribute('scope'))).toEqual(['col', 'col']);
    const total = table.querySelector('tfoot td') as HTMLTableCellElement;
    expect([total.textContent, total.colSpan, total.className]).toEqual(['Total', 2, 'amount']);
    // Only the total cell sets a span or class; for the others the attributes are left out
    // altogether.
    expect(table.querySelectorAll('td[colspan], td[class]')).toHaveLength(1);
  });

  // The body section is made even for zero rows.
  it('has no head or foot when given none', () => {
    const table = dataTable({ className: 'list order-grid', body: [] });
    expect([table.tHead, table.tFoot, table.tBodies.length]).toEqual([null, null, 1]);
  });
});
