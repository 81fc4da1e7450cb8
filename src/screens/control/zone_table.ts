// The time-zone table every opening of a board writes a rule from, loaded and parsed once per app run.
import type { Assets } from '../../platform/types';

const zone_tables = new WeakMap<Assets, Promise<unknown>>();

export function zone_table(assets: Assets): Promise<unknown> {
  let table = zone_tables.get(assets);
  if (!table) {
    table = assets.loadText('assets/tzdata.json').then((text): unknown => JSON.parse(text));
    zone_tables.set(assets, table);
    // A failed load is tried again at the next opening.
    table.catch(() => zone_tables.delete(assets));
  }
  return table;
}
