// Opens every dialog, sheet, menu and picker the same way: made, registered with the navigator so Back
// and a dropped link close it, followed as it closes, presented, and cleaned up once it has gone.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { Navigator } from './nav';

/** What the toolkit's alert, modal and popover elements have in common. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onWillDismiss(): Promise<{ role?: string }>;
  onDidDismiss(): Promise<{ role?: string }>;
  remove(): void;
}

export interface OverlayRequest<E extends OverlayElement> {
  /** Defines the toolkit's element and makes it; `component` holds the rendered content, if there is any. */
  create: (component: HTMLElement) => Promise<E>;
  /** Rendered in a root of its own before the element is made, so the element opens at its size. */
  content?: (overlay: Overlay<E>) => ReactNode;
  /** The class of the element that holds the content. */
  content_class?: string;
  /** Back closes it first, and a dropped link closes it with everything else. */
  nav?: Navigator;
  /**
   * Runs once as it starts to close, however it closes: its own actions, Back, a dropped link,
   * `close`, or a failure to show it. The role is the one it closes with.
   */
  on_close?: (role: string | undefined) => void;
  /** Runs once the element is made and before it is presented; not when it was closed meanwhile. */
  on_made?: (element: E) => void;
}

export interface Overlay<E extends OverlayElement> {
  /** True from the start of its closing on. */
  readonly closed: boolean;
  /** The element the content is rendered in. */
  readonly content: HTMLElement;
  /** Closes it with `role`; one still being made is never shown. */
  close(role?: string): void;
  /** Closes it, then runs `run`; once per opening, so a second tap while it goes picks nothing. */
  pick(run: () => void, role?: string): void;
  /** Settles once it is shown (or put away unseen, closed while it was made); rejects when it could not be. */
  readonly shown: Promise<E>;
  /** Settles with the role it closed with, once it has gone and its content is unmounted. */
  readonly gone: Promise<string | undefined>;
}

/** Opens an overlay at once; it counts for Back from this moment, before the element is made. */
export function open_overlay<E extends OverlayElement>(request: OverlayRequest<E>): Overlay<E> {
  let element: E | undefined;
  let closed = false;
  let closed_with: string | undefined;
  // Gone for Back as soon as it starts to close, so a Back right after reaches what is under it.
  const unregister = request.nav?.overlay(() => close('cancel')) ?? (() => {});
  const closing = (role: string | undefined): boolean => {
    if (closed) return false;
    closed = true;
    closed_with = role;
    unregister();
    return true;
  };
  const close = (role?: string): void => {
    if (!closing(role)) return;
    void element?.dismiss(undefined, role);
    request.on_close?.(role);
  };
  // Closed by its own actions: the element is on its way out already.
  const closed_by_element = (role: string | undefined): void => {
    if (closing(role)) request.on_close?.(role);
  };

  const content = document.createElement('div');
  if (request.content_class) content.className = request.content_class;
  const root = request.content ? createRoot(content) : undefined;
  let did_dismiss: Promise<{ role?: string }> | undefined;

  const show = async (): Promise<E> => {
    let made: E | undefined;
    try {
      made = await request.create(content);
      if (closed) {
        made.remove();
        return made;
      }
      element = made;
      // Both asked before it is shown: the element tells only those already listening.
      did_dismiss = made.onDidDismiss();
      void made.onWillDismiss().then(({ role }) => closed_by_element(role));
      request.on_made?.(made);
      await made.present();
      return made;
    } catch (e) {
      did_dismiss = undefined;
      if (made && made === element) made.remove();
      closed_by_element('cancel');
      throw e;
    }
  };

  let shown: Promise<E> = new Promise(() => {});
  let gone: Promise<string | undefined> = new Promise(() => {});
  const overlay: Overlay<E> = {
    get closed() {
      return closed;
    },
    content,
    close,
    pick(run, role) {
      if (closed) return;
      close(role);
      run();
    },
    get shown() {
      return shown;
    },
    get gone() {
      return gone;
    },
  };
  // Rendered first: the element takes its size from its content.
  if (root && request.content) {
    const node = request.content(overlay);
    flushSync(() => root.render(node));
  }
  shown = show();
  gone = shown
    .then(
      async () => (did_dismiss ? (await did_dismiss).role : closed_with),
      () => closed_with,
    )
    .then((role) => {
      root?.unmount();
      return role;
    });
  return overlay;
}

/** The dialog element loads when a dialog is first shown; the first screen rarely shows one. */
export async function define_alert(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
}

/** The popover element (menus, drop-down lists) loads with the first one opened. */
export async function define_popover(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-popover.js');
  defineCustomElement();
}
