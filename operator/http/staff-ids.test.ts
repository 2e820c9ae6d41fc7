// Every staff route with a row id reads it one way: whole decimal digits, nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staff, testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ demo: true });
});
afterAll(() => t.close());

const ROUTES: [string, object?][] = [
  ['/admin/identity/:id/approve'],
  ['/admin/identity/:id/reject', { reason: '照片不清晰' }],
  ['/admin/orders/:id/state', { state: 5 }],
  ['/admin/orders/:id/paid'],
  ['/admin/refunds/:id/review', { approve: true }],
  ['/admin/resale/:id/review', { approve: true }],
  ['/admin/feedback/:id/reply', { reply: '已处理' }],
  ['/admin/products/:id', { shown: false }],
  ['/admin/app-versions/:id/withdraw'],
];

describe('staff row ids', () => {
  // The count of `staff_actions` rows, taken before and after the refused calls, shows that none
  // of them recorded an action.
  it.each(ROUTES)('%s takes only whole decimal ids and changes nothing for others', async (route, body) => {
    const changes = () => t.app.operator.db.prepare('SELECT COUNT(*) FROM staff_actions').pluck().get();
    const before = changes();
    // `Number()` would read most of these as a row: "0x8" as 8, "1e0" as 1, "%207" (decoded to "
    // 7") as 7. The last has sixteen digits, one more than `rowId` takes.
    for (const id of ['0x8', '1e0', '01', '+1', '%207', '8.0', '-1', '1_0', '9999999999999999']) {
      const res = await staff(t, 'POST', route.replace(':id', id), body);
      // The id stands on both sides so that a failure names the spelling that got through.
      expect([id, res.statusCode]).toEqual([id, 400]);
    }
    expect(changes()).toBe(before);
  });

  it('submission 8 is approved by its own id only', async () => {
    const under = t.app.operator.db.prepare('SELECT id FROM identity_records WHERE check_state = 1').pluck().get();
    // The same id in hexadecimal, as 8 would be "0x8". It goes first, while the record still
    // waits, so a 400 can only be about the spelling.
    expect((await staff(t, 'POST', `/admin/identity/0x${Number(under).toString(16)}/approve`)).statusCode).toBe(400);
    expect((await staff(t, 'POST', `/admin/identity/${under}/approve`)).statusCode).toBe(200);
  });
});
