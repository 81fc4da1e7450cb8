// The screens behind the discovery screen, as one bundle that loads apart from the first screen.

export type Screens = typeof import('./screens');
let screens: Screens | undefined;

/** The screens, once they have loaded. */
export const loaded_screens = (): Screens | undefined => screens;
let screens_loading: Promise<Screens> | undefined;
/** The load running was started ahead, and nothing waits for it yet. */
let ahead_only = false;

/**
 * A file failing to load now belongs to a load started ahead that nothing waits for: the load that
 * needs the screens will meet the same failure and handle it.
 */
export const loading_ahead_only = (): boolean => ahead_only;

function start(): Promise<Screens> {
  if (!screens_loading) {
    screens_loading = import('./screens').then((m) => (screens = m));
    screens_loading.catch(() => (screens_loading = undefined));
  }
  return screens_loading;
}

/**
 * The screens behind the discovery screen load apart from it, and are awaited before the first of them
 * opens. A failed load may be tried again.
 */
export function load_screens(): Promise<Screens> {
  ahead_only = false;
  return start();
}

/** Loads the screens before they are needed, while the person looks at the list; it never fails aloud. */
export function load_screens_ahead(): void {
  if (screens_loading) return;
  ahead_only = true;
  const settled = () => (ahead_only = false);
  start().then(settled, settled);
}
