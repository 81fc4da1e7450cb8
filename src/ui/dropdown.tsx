// The drop-down list: a value that opens its entries in a popover, picked by tap or by keyboard.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import type { Navigator } from './nav';
import { open_overlay, type Overlay } from './overlay';
import { list_popover } from './menu';

export interface XDropDownProps {
  /** The accessible name of the list. */
  label: string;
  items: readonly string[];
  /** A line under each entry, by position, that says what it stands for. */
  notes?: readonly string[];
  value: string;
  enabled?: boolean;
  on_select: (item: string) => void;
  /** Back and a dropped link close the open list like any other dialog. */
  nav?: Navigator;
}

const REPEAT_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'];

/**
 * The second tap of a double tap lands on whatever the first one opened or uncovered: every part of a
 * press at the same spot in the next moments is swallowed, not only its click (a slider acts on the
 * press). A tap elsewhere goes through.
 */
export function swallow_repeat_taps(at: { clientX: number; clientY: number }, ms = 300): void {
  const start = performance.now();
  const near = (e: Event) => {
    const p = 'changedTouches' in e ? (e as TouchEvent).changedTouches[0] : (e as MouseEvent);
    return p !== undefined && Math.hypot(p.clientX - at.clientX, p.clientY - at.clientY) <= 24;
  };
  const stop = (e: Event) => {
    if (performance.now() - start > ms) return done();
    // Keys and code click with no pointer (detail 0).
    if (e.type === 'click' && (e as MouseEvent).detail === 0) return;
    if (!near(e)) return;
    e.stopPropagation();
    e.preventDefault();
  };
  const done = () => {
    for (const type of REPEAT_EVENTS) window.removeEventListener(type, stop, true);
  };
  // Added while this click is at its target: its own capture phase is over.
  for (const type of REPEAT_EVENTS) window.addEventListener(type, stop, { capture: true, passive: false });
  setTimeout(done, ms);
}

/** Where a key moves the focus in a list of `count`: the ends hold, as in a select, so no key wraps. */
function step_to(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowDown':
      return Math.min(at + 1, count - 1);
    case 'ArrowUp':
      return Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The entries of an open list; plain elements, since a toolkit row would nest a button in an option.
 * One entry at a time is in the tab order (a roving tab stop) and has the focus while the list is open.
 */
function DropDownOptions({
  label,
  items,
  notes,
  value,
  on_pick,
  on_close,
}: {
  label: string;
  items: readonly string[];
  notes?: readonly string[];
  value: string;
  on_pick: (item: string) => void;
  /** Closes without a choice. */
  on_close: () => void;
}) {
  const [active, set_active] = useState(() => Math.max(items.indexOf(value), 0));
  const options = useRef<(HTMLDivElement | null)[]>([]);
  // Space chooses when it comes up, as it presses a button; only a Space that went down on this entry.
  const space_on = useRef<number | undefined>(undefined);
  const at = (e: KeyboardEvent): number => options.current.indexOf(e.target as HTMLDivElement);
  return (
    <div
      role="listbox"
      aria-label={label}
      className="lv-drop-down-options"
      onKeyDown={(e) => {
        const i = at(e);
        if (i < 0) return;
        const to = step_to(e.key, i, items.length);
        if (to !== undefined) {
          e.preventDefault();
          options.current[to]?.focus();
        } else if (e.key === 'Enter') {
          e.preventDefault();
          // A held Enter that opened the list must not choose in it too.
          if (!e.repeat) on_pick(items[i]);
        } else if (e.key === ' ') {
          e.preventDefault();
          if (!e.repeat) space_on.current = i;
        } else if (e.key === 'Escape' || e.key === 'Tab') {
          e.preventDefault();
          // The toolkit closes on Escape too; one close is enough.
          e.stopPropagation();
          on_close();
        }
      }}
      onKeyUp={(e) => {
        if (e.key !== ' ') return;
        const i = at(e);
        const down_here = space_on.current === i;
        space_on.current = undefined;
        if (i >= 0 && down_here) on_pick(items[i]);
      }}
    >
      {items.map((item, i) => (
        <div
          key={item}
          ref={(el) => {
            options.current[i] = el;
          }}
          className="lv-drop-down-option ion-activatable"
          tabIndex={i === active ? 0 : -1}
          role="option"
          aria-selected={item === value}
          onFocus={() => set_active(i)}
          onClick={(e) => {
            swallow_repeat_taps(e);
            on_pick(item);
          }}
        >
          {notes?.[i] === undefined ? (
            item
          ) : (
            // Named by what it shows, the note too: a name that left out the note would not match the entry.
            <span className="lv-drop-down-text">
              <span>{item}</span>
              <span className="lv-drop-down-note">{notes[i]}</span>
            </span>
          )}
          <IonRippleEffect />
        </div>
      ))}
    </div>
  );
}

/** The toolkit's button keeps its role and ARIA state on the native button inside its shadow root. */
const native_button = (el: HTMLIonButtonElement | null): HTMLButtonElement | null =>
  el?.shadowRoot?.querySelector('button') ?? null;

/**
 * A drop-down list without underline: the chosen entry with a caret; a tap, Enter, Space or an arrow
 * key opens the entries beside it, and the focus comes back to the button when the list closes.
 */
export function XDropDown({ label, items, notes, value, enabled = true, on_select, nav }: XDropDownProps) {
  const button = useRef<HTMLIonButtonElement>(null);
  // Each opening is a list of its own, so a list still closing cannot close the next one.
  const current = useRef<Overlay<HTMLIonPopoverElement> | undefined>(undefined);
  useEffect(() => () => current.current?.close(), []);
  const open = async (anchor: Event): Promise<void> => {
    current.current?.close();
    native_button(button.current)?.setAttribute('aria-expanded', 'true');
    const focus_list = (): void => {
      if (opening.closed || opening.content.contains(document.activeElement)) return;
      opening.content.querySelector<HTMLElement>('[role="option"][tabindex="0"]')?.focus();
    };
    const opening = open_overlay<HTMLIonPopoverElement>({
      nav,
      content: (o) => (
        <DropDownOptions
          label={label}
          items={items}
          notes={notes}
          value={value}
          on_pick={(item) => o.pick(() => on_select(item))}
          on_close={() => o.close()}
        />
      ),
      create: list_popover(anchor, label),
      on_close: () => {
        if (current.current !== opening) return;
        current.current = undefined;
        native_button(button.current)?.setAttribute('aria-expanded', 'false');
      },
      // The list is shown from the frame after it starts to open: keys pressed while it slides in count.
      on_made: (popover) =>
        popover.addEventListener('ionPopoverWillPresent', () => requestAnimationFrame(focus_list), {
          once: true,
        }),
    });
    current.current = opening;
    try {
      await opening.shown;
    } finally {
      await opening.gone;
      // Not while a list opened since has it; the toolkit's own return of the focus misses a button
      // that a tap left unfocused.
      const back = native_button(button.current);
      const at = document.activeElement;
      if (!current.current && back?.isConnected && (!at || at === document.body || !at.isConnected))
        back.focus();
    }
  };
  const latest_open = useRef(open);
  useEffect(() => void (latest_open.current = open));
  useEffect(() => {
    const el = button.current;
    // A key handler given to the toolkit's wrapper as a prop is probed with an inline handler
    // attribute, which the page's policy refuses; a listener of our own is not.
    const on_key = (e: globalThis.KeyboardEvent) => {
      // Down and Up open the list as a select does; Enter and Space press the button.
      if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      e.preventDefault();
      latest_open.current(e).catch((err: unknown) => console.error('drop-down list:', err));
    };
    el?.addEventListener('keydown', on_key);
    return () => el?.removeEventListener('keydown', on_key);
  }, []);
  return (
    <IonButton
      ref={button}
      className="lv-drop-down"
      fill="clear"
      aria-label={`${label}: ${value}`}
      aria-haspopup="listbox"
      // The toolkit moves these to its native button once; the open list sets it there from then on.
      aria-expanded="false"
      disabled={!enabled}
      onClick={(e) => {
        open(e.nativeEvent).catch((err: unknown) => console.error('drop-down list:', err));
      }}
    >
      {value}
      <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
    </IonButton>
  );
}
