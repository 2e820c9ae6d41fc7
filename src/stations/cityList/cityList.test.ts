/*
 * Checks the city selection: loading and grouping the cities, the toasts for replies without
 * cities, the message sent on a choice, and the letter index under a finger. `openList` scripts
 * one reply and starts the load without awaiting it, so each test has to settle the app before it
 * looks at the cities.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, ok, envelope, NO_REPLY } from '../../../test/support';
import { cityListFrm, entryAt } from './cityList';

const CITIES = 'findCityListChargingStationAction.action';
/**
 * Region ids come both as text and as a number, and two cities share "X" so that the order inside
 * a group can be seen.
 */
const LIST = [
  { regionId: '2322', localName: '成都市', fullPYName: 'C' },
  { regionId: 2472, localName: '西安市', fullPYName: 'X' },
  { regionId: '2473', localName: '咸阳市', fullPYName: 'X' },
];

function openList(answer: unknown = ok(LIST)) {
  // The window height matters for the touch tests, because the index is centred in it.
  const app = new FakeApp({ device: { winHeight: 667 } });
  app.server.reply(CITIES, answer);
  app.openWin({ name: 'main_window', path: 'html/main' });
  const page = app.page('html/index/cityList_frm');
  const vm = cityListFrm(page);
  void vm.load();
  return { app, vm };
}

describe('the city list', () => {
  it('groups the cities under all 26 letters, in the order received', async () => {
    const { app, vm } = openList();
    await app.settle();
    expect(app.server.calls(CITIES)).toHaveLength(1);
    expect(vm.groups.value).toHaveLength(26);
    expect(vm.groups.value.find((g) => g.letter === 'X')!.cities.map((c) => c.localName)).toEqual(['西安市', '咸阳市']);
    expect(vm.groups.value.find((g) => g.letter === 'A')!.cities).toEqual([]);
  });

  // Codes "0" and "2" stay silent, a lost connection gets its own text, and another code shows the
  // message the server sent.
  it.each([
    ['"0"', envelope('0'), []],
    ['"2"', envelope('2'), []],
    ['no reply', NO_REPLY, ['网络连接失败，检查后再试吧!']],
    ['a failure', envelope('-1', undefined, '系统繁忙'), ['系统繁忙']],
  ])('a reply of %s leaves the headings alone, with toasts %j', async (_name, answer, toasts) => {
    const { app, vm } = openList(answer);
    await app.settle();
    expect(vm.state.cities).toEqual([]);
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.progress).toBeNull();
  });

  it('sends the chosen city to the main window and closes', async () => {
    const { app, vm } = openList();
    await app.settle();
    vm.choose(vm.state.cities[1]!);
    await app.settle();
    expect(app.sent('indexArea')).toEqual([{ regionId: '2472', regionName: '西安市' }]);
    expect(app.window('cityList_win')).toBeUndefined();
  });

  // An index of 270 pixels in a 667-pixel window starts at 198.5: 10 pixels per entry.
  it.each([
    ['above the index', 150, -5],
    ['at the window top (negative y counts as 0)', -20, -20],
    ['on the arrow', 200, 0],
    ['on "C"', 228.5, 3],
    ['on "D"', 238.5, 4],
    ['on "Z"', 467, 26],
    ['below the index', 468.5, 27],
  ])('a finger %s at y %s is entry %i', (_name, y, k) => {
    // For "C": (228.5 - 198.5) / 10 = 3. For y 150 the quotient is -4.85, which rounds down to -5,
    // outside 0 to 26.
    expect(entryAt(y, 270, 667)).toBe(k);
  });

  it('scrolls to the letter or the top under the finger and changes nothing outside the index', async () => {
    const { app, vm } = openList();
    await app.settle();
    vm.touch(228.5, 270);
    expect(vm.state).toMatchObject({ touching: true, overlay: 'C', scroll: { anchor: 'C', seq: 1 } });
    vm.touch(238.5, 270);
    expect(vm.state.scroll).toEqual({ anchor: 'D', seq: 2 });
    vm.touch(200, 270);
    expect(vm.state).toMatchObject({ overlay: '↑', scroll: { anchor: 'top', seq: 3 } });
    // These two touches give entries -10 and 40. `goTo` ignores both, so the overlay, the anchor
    // and the counter stay as the last valid touch left them.
    vm.touch(100, 270);
    vm.touch(600, 270);
    expect(vm.state).toMatchObject({ overlay: '↑', scroll: { anchor: 'top', seq: 3 } });
    vm.release();
    expect(vm.state).toMatchObject({ touching: false, overlay: '' });
  });
});
