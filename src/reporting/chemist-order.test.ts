import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED as NOT_SAVED } from '../platform/storage';
import { call } from '../shell/actions';
import { session } from '../shell/session';
import { type Fixture, heading, visitFixture } from './items/test-fixture';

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
    await call('showorderch');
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
    await call('showorderch');
    box('chqty0').checked = true;
    box('txtqty0').value = '12 strips';
    await call('Shareorderch');
    expect(heading()).toBe('Save Data');
    await call('showorderch');
    await call('Shareorderch');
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
    await call('showorderch');
    expect(document.getElementById('divNotification')!.children).toHaveLength(0);
    await call('Shareorderch');
    expect(await fx.rows('SELECT * FROM chorder')).toEqual([]);
    expect(document.getElementById('main')!.dataset.screen).toBe('orderForm');
  });

  it('stays on the form when the rows cannot be stored', async () => {
    await call('showorderch');
    await fx.db.write('DROP TABLE chorder');
    await call('Shareorderch');
    expect(fx.texts).toEqual([NOT_SAVED]);
    expect(document.getElementById('main')!.dataset.screen).toBe('orderForm');
  });

  it('Back leads to the dashboard', async () => {
    await call('showorderch');
    document.getElementById('btnNotificationBack')!.click();
    await vi.waitFor(() => expect(fx.calls).toEqual(['callDashboard']));
  });
});
