// The open-source licences: reached from the discovery screen's menu and from a board's settings, read
// from the notices the build collects, and checked by axe in both schemes.
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { animationsDone, axeShown } from './support/axe';
import { pending, settled, top } from './support/sim';

type Notice = { name: string; version: string; licence: string; text: string };

async function openFromMenu(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Open-source licences' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/licences');
  await expect(top(page).locator('ion-title')).toHaveText('Open-source licences');
}

const row = (page: Page, name: string) =>
  top(page).getByRole('button', { name: new RegExp(`^${name.replace('/', '\\/')} \\d`) });

test("from the discovery screen's menu: react's MIT licence, and Back", async ({ page }) => {
  await openFromMenu(page);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(row(page, 'react')).toHaveText(/^react19\.\d+\.\d+ · MIT$/);
  await row(page, 'react').click();
  await expect(row(page, 'react')).toHaveAttribute('aria-expanded', 'true');
  const text = top(page).locator('.lv-licence-text');
  await expect(text).toContainText('MIT License');
  await expect(text).toContainText('Copyright (c) Meta Platforms, Inc. and affiliates.');
  await expect(text).toContainText(
    'Permission is hereby granted, free of charge, to any person obtaining a copy',
  );
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(top(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
});

test("from a board's settings: the licences' row opens them, and Back returns to the settings", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Lumivane Desk').click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => pending(page)).toBe(0);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  // The row is at the end, below what is read from the board: scrolled to once that is in.
  await settled(page);
  await top(page)
    .getByRole('button', { name: /^Open-source licences/ })
    .click();
  await expect(top(page)).toHaveAttribute('data-route', '/licences');
  await expect(row(page, '@ionic/core')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
});

test("the notices name the service worker's runtime too, and the worker keeps them for offline use", async ({
  request,
}) => {
  const notices = (await (await request.get('/licences.json')).json()) as Notice[];
  const sw = await (await request.get('/sw.js')).text();
  expect(sw).toContain('"licences.json"');
  // Workbox marks each of its packages in the runtime it builds: "workbox:core:7.4.0".
  const runtime = /"\.\/(workbox-[0-9a-f]+)"/.exec(sw)![1];
  const code = await (await request.get(`/${runtime}.js`)).text();
  const inside = [...new Set([...code.matchAll(/workbox:([a-z-]+):/g)].map((m) => `workbox-${m[1]}`))];
  expect(inside.length).toBeGreaterThan(0);
  expect(inside.filter((name) => !notices.some((n) => n.name === name))).toEqual([]);
  expect(notices.every((n) => n.text.length > 0 && n.licence !== '')).toBe(true);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds nothing on the menu and the licences (${scheme})`, async ({ page }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    const check = async (name: string) => {
      await animationsDone(page);
      const result = await axeShown(page);
      const path = info.outputPath(`${name}-${scheme}.png`);
      await page.screenshot({ path });
      await info.attach(`${name}-${scheme}`, { path, contentType: 'image/png' });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${name} ${v.id}: ${n.target.join(' ')}`));
    };
    await page.goto('/');
    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['Open-source licences', 'About Lumivane']);
    const found = await check('menu');
    await page.getByRole('menuitem', { name: 'Open-source licences' }).click();
    await expect(row(page, 'react')).toBeVisible();
    found.push(...(await check('licences')));
    await row(page, '@lit/react').click();
    await expect(top(page).locator('.lv-licence-text')).toContainText('Redistribution and use');
    found.push(...(await check('licence-text')));
    expect(found).toEqual([]);
  });
}
