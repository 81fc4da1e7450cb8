import { describe, expect, it, vi } from 'vitest';
import { GROUPS_KEY, type SavedGroup } from '../../src/board/group';
import { keep_groups, load_groups } from '../../src/screens/groups';
import { group_name_problem } from '../../src/screens/group_name_dialog';
import { createSimPlatform, memoryBacking } from '../../src/platform/sim';

// The kept list's own format is the board model's; where it is not built yet, JSON stands in for it.
vi.mock('../../src/board/group', async (original) => {
  const m: Record<string, unknown> = await original();
  return {
    ...m,
    parse_groups:
      m.parse_groups ??
      ((text: string) => {
        try {
          const v: unknown = JSON.parse(text);
          return Array.isArray(v) ? v : 'unreadable';
        } catch {
          return 'unreadable';
        }
      }),
    serialize_groups: m.serialize_groups ?? ((g: unknown) => JSON.stringify(g)),
  };
});

const hall: SavedGroup = { id: 'g1', name: 'Hall', members: [{ id: 'AA', name: 'Desk', variant: 'QDX1' }] };

function store(kept = new Map<string, string>()) {
  const { platform, sim } = createSimPlatform({ fleet: [], store: memoryBacking(kept) });
  return { store: platform.store, sim, kept };
}

describe('the groups kept on the phone', () => {
  it('none kept reads as none; what is kept reads back', async () => {
    const s = store();
    expect(await load_groups(s.store)).toEqual([]);
    expect(await keep_groups(s.store, [hall], 'The group “Hall” was not saved')).toEqual({ ok: true });
    expect(s.kept.has(GROUPS_KEY)).toBe(true);
    expect(await load_groups(s.store)).toEqual([hall]);
  });

  it.each([
    { condition: 'full', says: "The group “Hall” was not saved: the phone's storage is full." },
    {
      condition: 'unavailable',
      says: "The group “Hall” was not saved: the phone's storage is not available.",
    },
  ] as const)('a store that is $condition keeps nothing and says so', async ({ condition, says }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = store();
    s.sim.store.setCondition(condition);
    expect(await keep_groups(s.store, [hall], 'The group “Hall” was not saved')).toEqual({
      ok: false,
      text: says,
    });
    expect(s.kept.size).toBe(0);
  });

  it.each([
    {
      what: 'a store that cannot be read',
      text: '[]',
      condition: 'unavailable',
      says: "the phone's storage is not available",
    },
    {
      what: 'a damaged list',
      text: '{not json',
      condition: 'ok',
      says: 'they are kept in a form this app cannot read',
    },
  ] as const)('$what rejects with the words to show', async ({ text, condition, says }) => {
    const s = store(new Map([[GROUPS_KEY, text]]));
    s.sim.store.setCondition(condition);
    await expect(load_groups(s.store)).rejects.toThrow(`Could not read the saved groups: ${says}.`);
  });
});

describe("a group's name", () => {
  it.each([
    { name: 'Hall', problem: undefined },
    { name: '  Hall  ', problem: undefined },
    { name: 'x'.repeat(40), problem: undefined },
    { name: '', problem: 'Give the group a name.' },
    { name: '   ', problem: 'Give the group a name.' },
    { name: 'x'.repeat(41), problem: "The name has 41 characters; a group's name holds at most 40." },
    { name: 'Ha\u0007ll', problem: 'The name holds a control character, which cannot be shown.' },
    { name: 'Ha\u202ell', problem: 'The name holds a character that changes the direction of the text.' },
  ])('"$name": $problem', ({ name, problem }) => {
    expect(group_name_problem(name)).toBe(problem);
  });
});
