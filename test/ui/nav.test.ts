import { describe, expect, it } from 'vitest';
import { AppNavigator, type RouteName } from '../../src/ui/nav';

describe('AppNavigator', () => {
  it('settles an opened route when it closes, and keeps the routes below', async () => {
    const nav = new AppNavigator();
    const closed: RouteName[] = [];
    void nav.open('/device').then(() => closed.push('/device'));
    void nav.open('/settings').then(() => closed.push('/settings'));
    expect(nav.top).toBe('/settings');
    nav.back();
    await Promise.resolve();
    expect(closed).toEqual(['/settings']);
    expect(nav.entries.map((e) => e.route)).toEqual(['/device']);
  });

  it('closes every route above home in one step, topmost first', async () => {
    const nav = new AppNavigator();
    const closed: string[] = [];
    let changes = 0;
    for (const r of ['/device', '/settings', '/scheduler', '/scheduler/new'] as const) {
      void nav.open(r).then(() => closed.push(r));
    }
    nav.subscribe(() => changes++);
    nav.closeToHome();
    await Promise.resolve();
    expect(changes).toBe(1);
    expect(closed).toEqual(['/scheduler/new', '/scheduler', '/settings', '/device']);
    expect(nav.top).toBe('/');
    expect(nav.homeOnTop()).toBe(true);
  });

  it('the back button closes the topmost screen first and leaves the app only at home', async () => {
    const nav = new AppNavigator();
    let closed = false;
    let exited = 0;
    void nav.open('/device').then(() => (closed = true));
    nav.handleBack(() => exited++);
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(exited).toBe(0);
    nav.handleBack(() => exited++);
    expect(exited).toBe(1);
    nav.closeToHome();
    nav.back();
    expect(nav.top).toBe('/');
  });

  it('a route comes in animated unless opened without', () => {
    const nav = new AppNavigator();
    void nav.open('/device', { animate: false });
    void nav.open('/settings');
    expect(nav.entries.map((e) => e.animate)).toEqual([false, true]);
  });

  it('a route keeps what it was opened with', () => {
    const nav = new AppNavigator();
    void nav.open('/device');
    void nav.open('/settings', { params: { field: 'light threshold' } });
    expect(nav.entries.map((e) => [e.route, e.params])).toEqual([
      ['/device', undefined],
      ['/settings', { field: 'light threshold' }],
    ]);
  });

  it('a route opened twice gets a fresh key, so its screen starts anew', () => {
    const nav = new AppNavigator();
    void nav.open('/device');
    const first = nav.entries[0].key;
    nav.back();
    void nav.open('/device');
    expect(nav.entries[0].key).not.toBe(first);
  });
});

describe('dialogs', () => {
  it('Back closes only the topmost dialog; a dropped link closes every dialog and every route', async () => {
    const nav = new AppNavigator();
    const closedRoutes: string[] = [];
    void nav.open('/device').then(() => closedRoutes.push('/device'));
    void nav.open('/settings').then(() => closedRoutes.push('/settings'));
    const dismissed: string[] = [];
    nav.overlay(() => dismissed.push('sheet'));
    const unregisterAlert = nav.overlay(() => dismissed.push('alert'));
    expect(nav.homeOnTop()).toBe(false);

    nav.handleBack(() => {});
    await Promise.resolve();
    expect(dismissed).toEqual(['alert']);
    expect(nav.top).toBe('/settings');
    // The dialog reports its own closing too; that changes nothing more.
    unregisterAlert();

    nav.overlay(() => dismissed.push('popup'));
    nav.closeToHome();
    await Promise.resolve();
    expect(dismissed).toEqual(['alert', 'popup', 'sheet']);
    expect(closedRoutes).toEqual(['/settings', '/device']);
    expect(nav.homeOnTop()).toBe(true);
  });

  it('a dialog closed by its own buttons no longer counts', () => {
    const nav = new AppNavigator();
    const unregister = nav.overlay(() => {});
    expect(nav.homeOnTop()).toBe(false);
    unregister();
    expect(nav.homeOnTop()).toBe(true);
    let exited = 0;
    nav.handleBack(() => exited++);
    expect(exited).toBe(1);
  });

  it('Back at home asks the home screen first; it leaves the app only when the screen lets it', () => {
    const nav = new AppNavigator();
    let busy = true;
    let asked = 0;
    nav.setHomeBack(() => {
      asked++;
      return busy;
    });
    let exited = 0;
    nav.handleBack(() => exited++);
    expect([asked, exited]).toEqual([1, 0]);
    busy = false;
    nav.handleBack(() => exited++);
    expect([asked, exited]).toEqual([2, 1]);
  });
});

/** The browser's session history as far as the navigator uses it; popstate arrives later, as in a browser. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((e: Event) => void)[] = [];
  /** The popstate events sent and not yet delivered. */
  private arriving: Promise<void>[] = [];
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(data);
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    const state = this.state;
    this.arriving.push(
      new Promise((resolve) =>
        setTimeout(() => {
          this.listeners.forEach((l) => l({ state } as PopStateEvent));
          resolve();
        }, 0),
      ),
    );
  }
  /** Every popstate sent has arrived, the ones its listeners caused too. */
  async popped() {
    while (this.arriving.length > 0) await Promise.all(this.arriving.splice(0));
  }
  /** The person presses the browser's back button. */
  back() {
    this.go(-1);
  }
  addEventListener(_: string, l: (e: Event) => void) {
    this.listeners.push(l);
  }
  removeEventListener(_: string, l: (e: Event) => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
}

describe('browser history', () => {
  it("has one entry per open route above a guard; the browser's back is the app's back", async () => {
    const nav = new AppNavigator();
    const h = new FakeHistory();
    nav.attachHistory(h, h);
    expect(h.entries.length).toBe(2);
    void nav.open('/device');
    void nav.open('/settings');
    expect(h.index).toBe(3);
    h.back();
    await h.popped();
    expect(nav.top).toBe('/device');
    expect(h.index).toBe(2);
    // Closed from the app: the history follows, and its echo closes nothing more.
    nav.back();
    await h.popped();
    expect(nav.top).toBe('/');
    expect(h.index).toBe(1);
    // A route opened before the echo of a closing arrives stays open.
    void nav.open('/device');
    nav.back();
    void nav.open('/device');
    await h.popped();
    expect(nav.top).toBe('/device');
    expect(h.index).toBe(2);
  });

  it('at home, and with a dialog open, the page is never left and no route closes', async () => {
    const nav = new AppNavigator();
    const h = new FakeHistory();
    nav.attachHistory(h, h);
    h.back();
    await h.popped();
    expect(h.index).toBe(1);
    void nav.open('/device');
    let dismissed = 0;
    nav.overlay(() => dismissed++);
    h.back();
    await h.popped();
    expect(dismissed).toBe(1);
    expect(nav.top).toBe('/device');
    expect(h.index).toBe(2);
  });

  it('a dropped link closing several routes takes the history back to the guard in one step', async () => {
    const nav = new AppNavigator();
    const h = new FakeHistory();
    nav.attachHistory(h, h);
    void nav.open('/device');
    void nav.open('/settings');
    void nav.open('/scheduler');
    nav.closeToHome();
    await h.popped();
    expect(h.index).toBe(1);
    expect(nav.top).toBe('/');
    // Attaching again (an effect run twice) adds no entries.
    nav.attachHistory(h, h);
    expect(h.entries.length).toBe(5);
    expect(h.index).toBe(1);
  });
});
