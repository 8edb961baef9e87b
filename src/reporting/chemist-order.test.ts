/*
 * These tests drive the chemist order form end to end, from the screen down to the stored rows.
 * The fixture supplies a database and a page, and the set-up adds two order products and a Chemist
 * party to the shared session. A test opens the form with `showorderch`, fills fields whose ids
 * end in the row index, saves with `Shareorderch`, then reads `chorder` back or checks the screen.
 * The form must be open before a save, because the save reads its values from the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../shell/session';
import { type Fixture, heading, run, visitFixture } from '../test-support/visit-fixture';

let fx: Fixture;

beforeEach(async () => {
  fx = await visitFixture();
  Object.assign(session, { type: 'Chemist', doctorID: 230, doctorName: 'City Pharma' });
  // Row 0 of the form is product 61 and row 1 is product 62. The tags in the first brand name show
  // whether it is treated as text or as markup.
  await fx.db.write(
    "INSERT INTO orderBrand (ServerId, OurBrand, Division) VALUES (61, 'Tablet <b>A</b>', 'D1'), (62, 'Tonic B', 'D1')",
  );
});

const box = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('chemist order', () => {
  it('shows one line per order product, nothing filled in', async () => {
    await run('showorderch');
    expect(document.getElementById('txtnameDSA')!.textContent).toBe(' Name: Asha Rao   City Pharma Pune');
    expect([...document.querySelectorAll('#divNotification th')].map((th) => th.textContent)).toEqual([
      'Name',
      'Available',
      'Qty',
    ]);
    expect(document.getElementById('label0')!.textContent).toBe('Tablet <b>A</b>');
    expect(document.querySelector('#divNotification b')).toBeNull();
    expect([
      box('chqty0').checked,
      box('txtqty0').value,
      box('chqty1').checked,
      box('txtqty1').value,
    ]).toEqual([false, '', false, '']);
  });

  // Ordering by row id gives insertion order, so lines stored again by a later Save come after
  // another party's older lines.
  const lines = () =>
    fx.rows('SELECT ProductId, Description, Doctor, Type, Employee FROM chorder ORDER BY InputDetailingID');

  it('stores one row per line, availability as "true"/"false", then closes', async () => {
    await run('showorderch');
    box('chqty0').checked = true;
    box('txtqty0').value = '12';
    await run('Shareorderch');
    expect(heading()).toBe('Save Data');
    expect(await fx.rows('SELECT DISTINCT TransDate FROM chorder')).toEqual([{ TransDate: '2026-05-04' }]);
    expect(await lines()).toEqual([
      { ProductId: 61, Description: '12', Doctor: '230', Type: 'true', Employee: '7' },
      { ProductId: 62, Description: '', Doctor: '230', Type: 'false', Employee: '7' },
    ]);
  });

  // The clicks are not awaited, so the second arrives while the first save is still running. Two
  // rows are expected, not four.
  it('two quick taps on Save store each line once', async () => {
    await run('showorderch');
    box('txtqty1').value = '4';
    const save = document.getElementById('btnfaqanswer')!;
    save.click();
    save.click();
    await vi.waitFor(() => expect(heading()).toBe('Save Data'));
    expect((await lines()).map((l) => [l.ProductId, l.Description])).toEqual([
      [61, ''],
      [62, '4'],
    ]);
  });

  it("a Save of the same order again replaces its lines still on the phone, and leaves another party's", async () => {
    // a stockist may share the chemist's server id; its order is its own
    Object.assign(session, { type: 'Stockist' });
    await run('showorderch');
    box('txtqty0').value = '1';
    await run('Shareorderch');
    Object.assign(session, { type: 'Chemist' });
    for (const qty of ['5', '7']) {
      await run('showorderch');
      box('txtqty0').value = qty;
      await run('Shareorderch');
    }
    // The stockist's '1' and '' stay, because the call type is part of the key for remembered
    // lines. The chemist's '5' and '' are deleted by row id before '7' and '' go in.
    expect((await lines()).map((l) => l.Description)).toEqual(['1', '', '7', '']);

    // an upload takes one of the chemist's lines; the next Save replaces only what is left
    await run('showorderch');
    box('txtqty0').value = '9';
    const [uploaded] = await fx.rows("SELECT InputDetailingID AS id FROM chorder WHERE Description = '7'");
    // The app still remembers this row's id, so the next Save's delete for it matches nothing and
    // must not fail.
    await fx.db.write('DELETE FROM chorder WHERE InputDetailingID = ?', [uploaded.id as number]);
    await run('Shareorderch');
    expect((await lines()).map((l) => l.Description)).toEqual(['1', '', '9', '']);
  });

  it('lets only digits into Qty, on the numeric keypad; an empty Qty stays empty', async () => {
    await run('showorderch');
    const field = box('txtqty0');
    expect(field.inputMode).toBe('numeric');
    for (const data of ['1', 'a', '2', ' ', '-', '.']) {
      // A made-up event never edits the field. `dispatchEvent` returns false when a listener
      // cancels it, so the test appends only accepted characters: '1' and '2' give '12'.
      const typed = new InputEvent('beforeinput', { data, bubbles: true, cancelable: true });
      if (field.dispatchEvent(typed)) field.value += data;
    }
    expect(field.value).toBe('12');
    await run('Shareorderch');
    expect((await lines()).map((l) => l.Description)).toEqual(['12', '']);
  });

  it('with no order product saves nothing and stays', async () => {
    await fx.db.write('DELETE FROM orderBrand');
    await run('showorderch');
    expect(document.getElementById('divNotification')!.children).toHaveLength(0);
    await run('Shareorderch');
    expect(await fx.rows('SELECT * FROM chorder')).toEqual([]);
    expect(document.getElementById('main')!.dataset.screen).toBe('orderForm');
  });

  it('stays on the form when the rows cannot be stored', async () => {
    await run('showorderch');
    // The insert now fails for a reason other than space, so the general message is expected and
    // the form stays open.
    await fx.db.write('DROP TABLE chorder');
    await run('Shareorderch');
    expect(fx.texts).toEqual(['Could not save. Please try again.']);
    expect(document.getElementById('main')!.dataset.screen).toBe('orderForm');
  });

  it('Back leads to the dashboard', async () => {
    await run('showorderch');
    document.getElementById('btnNotificationBack')!.click();
    expect(document.getElementById('main')!.dataset.screen).toBe('Dashboard');
    expect(fx.calls).toEqual(['loadPlannedPatch']);
  });
});
