// The title bar's menu: its entries beside the button that opens it, in the drop-down list's look.
import { IonRippleEffect } from '@ionic/react';
import { popoverController } from '@ionic/core/components';
import type { Navigator } from './nav';
import { define_popover, open_overlay } from './overlay';
import './widgets.css';

/** An entry of the title bar's menu. */
export interface MenuItem {
  label: string;
  run: () => void;
}

/** The entries of the open menu, in the drop-down list's look: a Material menu is that same list. */
function MenuEntries({ items, on_pick }: { items: readonly MenuItem[]; on_pick: (item: MenuItem) => void }) {
  return (
    <div role="menu" aria-label="More options" className="lv-drop-down-options">
      {items.map((item) => (
        <div
          key={item.label}
          role="menuitem"
          tabIndex={0}
          className="lv-drop-down-option ion-activatable"
          onClick={() => on_pick(item)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            on_pick(item);
          }}
        >
          {item.label}
          <IonRippleEffect />
        </div>
      ))}
    </div>
  );
}

/**
 * Makes the popover of a list beside `anchor`, in the drop-down list's look (a menu is that same list). The
 * popover marks itself modal but gives itself no role; a dialog named `label` is what it is.
 */
export function list_popover(anchor: Event, label: string) {
  return async (component: HTMLElement): Promise<HTMLIonPopoverElement> => {
    await define_popover();
    return popoverController.create({
      component,
      event: anchor,
      cssClass: 'lv-drop-down-list',
      htmlAttributes: { role: 'dialog', 'aria-label': label },
    });
  };
}

/**
 * Opens `items` as a menu beside `anchor`. A pick closes it, then runs its entry; Back and a dropped link
 * close it as they close any dialog. Settles once it has gone.
 */
export async function present_menu(anchor: Event, items: readonly MenuItem[], nav: Navigator): Promise<void> {
  // Gone for Back as soon as it starts to close, so the screen the entry opens is the one Back closes.
  const menu = open_overlay({
    nav,
    content: (o) => <MenuEntries items={items} on_pick={(item) => o.pick(() => item.run())} />,
    create: list_popover(anchor, 'More options'),
  });
  try {
    await menu.shown;
    if (!menu.closed) menu.content.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  } finally {
    await menu.gone;
  }
}
