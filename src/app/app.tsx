// The app: the route stack with its exit animation, and the notice host.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { toastController, type ToastButton } from '@ionic/core/components';
import { close } from 'ionicons/icons';
import { ScreenBoundary } from './boundary';
import { Main } from '../screens/discovery';
import { loaded_screens, type Screens } from '../screens/load';
import { log_error, type ScreenDeps } from '../screens/screen';
import type { AppNavigator, RouteEntry, RouteName } from '../ui/nav';
import type { NoticeAction, Notices } from '../ui/notices';
import { guard_taps } from '../ui/tap_guard';
import { useAppTheme } from './theme';
import './app.css';
import './focus.css';

/** The toast's distance from the screen's edge (Ionic's Material style). */
const NOTICE_OFFSET = 8;

/**
 * Where a notice goes so that it leaves the control last used uncovered: the bottom, unless the control
 * reaches into the band a notice takes there and the top band would cover less of it.
 */
export function notice_position(
  control: { top: number; bottom: number } | undefined,
  screen_height: number,
  zone: number,
): 'top' | 'bottom' {
  if (control === undefined) return 'bottom';
  const overlap = (from: number, to: number) =>
    Math.max(0, Math.min(control.bottom, to) - Math.max(control.top, from));
  const below = overlap(screen_height - zone, screen_height);
  return below > 0 && overlap(0, zone) < below ? 'top' : 'bottom';
}

/** The element a person used last (pointer, key or focus). */
function useLastControl() {
  const last = useRef<Element | null>(null);
  useEffect(() => {
    const note = (e: Event) => {
      const el = e.target;
      // The notice's own button is not a control it could cover.
      if (el instanceof Element && el !== document.body && !el.closest('ion-toast')) last.current = el;
    };
    const types = ['pointerdown', 'keydown', 'focusin'];
    for (const t of types) document.addEventListener(t, note, true);
    return () => {
      for (const t of types) document.removeEventListener(t, note, true);
    };
  }, []);
  return last;
}

/** Where a control is on screen; none once its screen has closed or gone below another. */
function shown_rect(el: Element | null): DOMRect | undefined {
  if (!el?.isConnected || el.closest('.lv-route-hidden, .lv-route-leaving')) return undefined;
  return el.getBoundingClientRect();
}

/** The notice element loads with the first notice; most starts never show one. */
async function define_toast(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
}

/** How a notice closes when another that cannot take its place covers it, or when it is withdrawn. */
const REPLACED_ROLE = 'replaced';
const WITHDRAWN_ROLE = 'withdrawn';
const DISMISS_ROLE = 'dismiss';

/** How long a notice without an action stays; one with an action stays until it is used or dismissed. */
const NOTICE_MS = 4000;

type Open = { toast: HTMLIonToastElement; position: 'top' | 'bottom'; stays: boolean; action?: NoticeAction };

function NoticeHost({ notices }: { notices: Notices }) {
  const control = useLastControl();
  // Two lines at first, then as tall as the tallest notice seen.
  const zone = useRef(NOTICE_OFFSET + 68);
  useEffect(() => {
    let stopped = false;
    let open: Open | undefined;
    // A sticky notice neither used nor dismissed: it comes back once a notice shown over it has gone.
    let kept: { text: string; action: NoticeAction; position: 'top' | 'bottom' } | undefined;
    // One notice line at a time, in the order the notices came.
    let queue = Promise.resolve();
    const enqueue = (text: string, action: NoticeAction | undefined, position: 'top' | 'bottom') => {
      queue = queue.then(() => show(text, action, position)).catch((e: unknown) => log_error('notice', e));
    };
    const show = async (text: string, action: NoticeAction | undefined, position: 'top' | 'bottom') => {
      if (action && notices.withdrawn(action)) return;
      const sticky = action?.sticky === true;
      // A notice with something to do stays as long as the person needs, with a way to close it.
      const stays = action !== undefined;
      if (sticky) kept = { text, action, position };
      const buttons: ToastButton[] = action
        ? [
            {
              text: action.label,
              role: 'cancel',
              handler: () => {
                if (sticky) kept = undefined;
                action.run();
              },
            },
            // Not the "cancel" role: the toolkit runs the first cancel button's handler, the action, on any cancel.
            {
              icon: close,
              role: DISMISS_ROLE,
              htmlAttributes: { 'aria-label': 'Dismiss' },
              handler: () => {
                if (sticky) kept = undefined;
              },
            },
          ]
        : [];
      // A notice replacing an open one keeps its place rather than jump; its time to stay is set when it
      // opens, so one that stays and one that goes do not replace each other.
      if (open?.stays === stays) {
        open.toast.message = text;
        open.toast.buttons = buttons;
        open.action = action;
        return;
      }
      if (open) {
        const covered = open.toast;
        open = undefined;
        await covered.dismiss(undefined, REPLACED_ROLE);
      }
      await define_toast();
      if (stopped || (action && notices.withdrawn(action))) return;
      const toast = await toastController.create({
        message: text,
        duration: stays ? 0 : NOTICE_MS,
        position,
        buttons,
      });
      if (stopped) return void toast.remove();
      open = { toast, position, stays, action };
      void toast.onWillDismiss().then(() => {
        if (open?.toast === toast) open = undefined;
      });
      void toast.onDidDismiss().then(({ role }) => {
        if (!stopped && kept && !open && role !== REPLACED_ROLE)
          enqueue(kept.text, kept.action, kept.position);
      });
      await toast.present();
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (wrapper)
        zone.current = Math.max(zone.current, NOTICE_OFFSET + wrapper.getBoundingClientRect().height);
    };
    const withdraw = (action: NoticeAction) => {
      if (kept?.action === action) kept = undefined;
      if (open?.action === action) void open.toast.dismiss(undefined, WITHDRAWN_ROLE);
    };
    const unsubscribe = notices.subscribe((text, action) => {
      const position =
        open?.position ?? notice_position(shown_rect(control.current), window.innerHeight, zone.current);
      enqueue(text, action, position);
    }, withdraw);
    return () => {
      stopped = true;
      unsubscribe();
      void open?.toast.dismiss();
    };
  }, [notices, control]);
  return null;
}

/** How long a closing route takes to leave. */
const ROUTE_EXIT_MS = 200;

const reduced_motion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * Lets the closed route's last picture slide out. Its screen has already unmounted (and its state is
 * disposed), so what leaves is inert DOM that can neither act nor be tapped.
 */
function leave(node: HTMLElement | undefined, layer: HTMLElement | null): void {
  if (!node || !layer || node.isConnected || reduced_motion()) return;
  node.className = 'lv-route lv-route-leaving';
  node.removeAttribute('data-route');
  node.inert = true;
  layer.append(node);
  setTimeout(() => node.remove(), ROUTE_EXIT_MS);
}

/** Renders the home route and every open route above it; lower routes stay mounted, hidden. */
function RouteStack({
  nav,
  home,
  build,
}: {
  nav: AppNavigator;
  home: ReactNode;
  build: (entry: RouteEntry) => ReactNode;
}) {
  useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.version,
  );
  const entries = nav.entries;
  const nodes = useRef(new Map<number, HTMLDivElement>());
  const layer = useRef<HTMLDivElement>(null);
  const shown = useRef(entries);
  useLayoutEffect(() => {
    // Runs after React has removed the closed routes, before the browser paints.
    const before = shown.current;
    shown.current = entries;
    const open = new Set(entries.map((e) => e.key));
    const top = before.at(-1);
    // Of several routes closed at once only the one on screen leaves visibly.
    if (top && !open.has(top.key)) leave(nodes.current.get(top.key), layer.current);
    for (const key of [...nodes.current.keys()]) if (!open.has(key)) nodes.current.delete(key);
  });
  return (
    <div className="lv-stack">
      <div className={entries.length > 0 ? 'lv-route lv-route-hidden' : 'lv-route'}>{home}</div>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          ref={(el) => {
            if (el) nodes.current.set(entry.key, el);
          }}
          className={[
            'lv-route lv-route-above',
            entry.animate ? '' : 'lv-route-instant',
            i < entries.length - 1 ? 'lv-route-hidden' : '',
          ]
            .filter(Boolean)
            .join(' ')}
          data-route={entry.route}
        >
          {build(entry)}
        </div>
      ))}
      {/* Holds the route that is leaving; React renders no children here. */}
      <div className="lv-route-layer" ref={layer} />
    </div>
  );
}

// Every route above home opens only once the screens have loaded.
const routes: Record<
  Exclude<RouteName, '/'>,
  (s: Screens, deps: ScreenDeps, dark: boolean, entry: RouteEntry) => ReactNode
> = {
  '/device': (s, deps, dark, entry) => (
    <s.Device
      deps={deps}
      dark={dark}
      prepared={entry.route === '/device' ? entry.params?.prepared : undefined}
    />
  ),
  '/group': (s, deps, dark, entry) =>
    entry.route === '/group' && entry.params ? (
      <s.Group deps={deps} dark={dark} requests={entry.params.requests} group={entry.params.group} />
    ) : null,
  '/settings': (s, deps, _dark, entry) => (
    <s.Settings deps={deps} field={entry.route === '/settings' ? entry.params?.field : undefined} />
  ),
  '/scheduler': (s, deps, dark) => <s.Scheduler deps={deps} dark={dark} />,
  '/scheduler/new': (s, deps, _dark, entry) => (
    <s.SchedulerNew deps={deps} edit={entry.route === '/scheduler/new' ? entry.params?.edit : undefined} />
  ),
  '/profiles': (s, deps, dark) => <s.Profiles deps={deps} dark={dark} />,
  '/licences': (s, deps) => <s.Licences deps={deps} />,
  '/about': (s, deps) => <s.About deps={deps} />,
};

/** What the app is made of; built once where the app starts. */
export interface AppDeps extends ScreenDeps {
  nav: AppNavigator;
}

export function App({ deps }: { deps: AppDeps }) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const { platform, nav, notices } = deps;
  useEffect(() => {
    const sub = platform.backButton.listen(() => nav.handleBack(() => platform.backButton.exit()));
    return () => void sub.cancel();
  }, [platform, nav]);
  // The browser's back button is the app's back too.
  useEffect(() => nav.attachHistory(window.history, window), [nav]);
  useEffect(() => guard_taps(window), []);
  return (
    <IonApp>
      <RouteStack
        nav={nav}
        home={<Main deps={deps} dark={dark} />}
        build={(entry) => {
          const screens = loaded_screens();
          if (entry.route === '/' || !screens) return null;
          return (
            <ScreenBoundary entry={entry} nav={nav} notices={notices}>
              {routes[entry.route](screens, deps, dark, entry)}
            </ScreenBoundary>
          );
        }}
      />
      <NoticeHost notices={notices} />
    </IonApp>
  );
}
