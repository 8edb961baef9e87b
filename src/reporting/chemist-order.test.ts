import { beforeEach, describe, expect, it } from 'vitest';
import { SAVE_FAILED as NOT_SAVED } from '../platform/storage';
import { session } from '../shell/session';
import { type Fixture, heading, run, visitFixture } from '../test-support/visit-fixture';

let fx: Fixture;

beforeEach(async () => {
  fx = await visitFixture();
  Object.assign(session, { type: 'Chemist', doctorID: 230, doctorName: 'City Pharma' });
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

  it('stores every line on each Save, availability as "true"/"false", then closes', async () => {
    await run('showorderch');
    box('chqty0').checked = true;
    box('txtqty0').value = '12 strips';
    await run('Shareorderch');
    expect(heading()).toBe('Save Data');
    await run('showorderch');
    await run('Shareorderch');
    expect(
      await fx.rows(
        'SELECT ProductId, TransDate, Description, Doctor, Type, Employee FROM chorder ORDER BY InputDetailingID',
      ),
    ).toEqual([
      {
        ProductId: 61,
        TransDate: '2026-05-04',
        Description: '12 strips',
        Doctor: '230',
        Type: 'true',
        Employee: '7',
      },
      {
        ProductId: 62,
        TransDate: '2026-05-04',
        Description: '',
        Doctor: '230',
        Type: 'false',
        Employee: '7',
      },
      {
        ProductId: 61,
        TransDate: '2026-05-04',
        Description: '',
        Doctor: '230',
        Type: 'false',
        Employee: '7',
      },
      {
        ProductId: 62,
        TransDate: '2026-05-04',
        Description: '',
        Doctor: '230',
        Type: 'false',
        Employee: '7',
      },
    ]);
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
    await fx.db.write('DROP TABLE chorder');
    await run('Shareorderch');
    expect(fx.texts).toEqual([NOT_SAVED]);
    expect(document.getElementById('main')!.dataset.screen).toBe('orderForm');
  });

  it('Back leads to the dashboard', async () => {
    await run('showorderch');
    document.getElementById('btnNotificationBack')!.click();
    expect(document.getElementById('main')!.dataset.screen).toBe('Dashboard');
    expect(fx.calls).toEqual(['loadPlannedPatch']);
  });
});
