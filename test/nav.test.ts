import { describe, expect, it } from 'vitest';
import { AppNavigator, type RouteName } from '../src/nav';

describe('AppNavigator', () => {
  it('settles an opened route when it closes, and keeps the routes below', async () => {
    const nav = new AppNavigator();
    const closed: RouteName[] = [];
    nav.open('/device').then(() => closed.push('/device'));
    nav.open('/settings').then(() => closed.push('/settings'));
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
      nav.open(r).then(() => closed.push(r));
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
    nav.open('/device').then(() => (closed = true));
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

  it('a route opened twice gets a fresh key, so its screen starts anew', () => {
    const nav = new AppNavigator();
    nav.open('/device');
    const first = nav.entries[0].key;
    nav.back();
    nav.open('/device');
    expect(nav.entries[0].key).not.toBe(first);
  });
});
