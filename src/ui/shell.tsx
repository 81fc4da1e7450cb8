// What the first screen needs of the shared screen elements: the title bar, the loader, the pictures
// of an intro and under a list, and the muted caption colour. The other elements have files of their own.
import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { Navigator } from './nav';
import type { Link } from '../link/link';
import type { Assets } from '../platform/types';
import './widgets.css';

export type Rgb = [number, number, number];

export function hex_of([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** Secondary captions: only the colour of the theme's small body text, the rest from the surrounding text. */
export function TextMuted(): CSSProperties {
  return { color: 'var(--lv-on-surface-variant)' };
}

// ---------------------------------------------------------------------------------------------------------
// Common screen elements
// ---------------------------------------------------------------------------------------------------------

export interface LoaderProps {
  title: string;
  subtitle?: string;
  /** A way out of the wait, e.g. "Cancel". */
  action?: { label: string; on_pressed: () => void };
}

/** Stands in for a screen's body while it waits for the board. */
export function Loader({ title, subtitle, action }: LoaderProps): ReactElement {
  return (
    <div className="lv-loader">
      <IonCard className="lv-loader-card">
        <div className="lv-loader-inner">
          <IonItem lines="none" className="lv-loader-row">
            <IonSpinner
              slot="start"
              name="circular"
              color="primary"
              className="lv-loader-spinner"
              aria-label={title}
            />
            <IonLabel>
              <h2>{title}</h2>
              <p>{subtitle ?? 'Wait a while'}</p>
            </IonLabel>
          </IonItem>
          {action ? (
            <div className="lv-loader-actions">
              <IonButton fill="clear" onClick={() => action.on_pressed()}>
                {action.label}
              </IonButton>
            </div>
          ) : null}
        </div>
      </IonCard>
    </div>
  );
}

/** The picture of an empty screen, for the scheme it is drawn in (assets/, as scripts/render-assets.mjs ships it). */
export const intro_picture = (dark: boolean): string => (dark ? 'assets/intro-dark.svg' : 'assets/intro.svg');

/** The faint picture under a list: below the last row, in the space left; hidden where that is too small. */
export function ListPicture({ assets }: { assets: Assets }) {
  return (
    <div className="lv-list-picture-space">
      <img className="lv-list-picture" src={assets.url('assets/intro-opa.svg')} alt="" />
    </div>
  );
}

/** The title bar's back action: closes the topmost route of the screen's navigator. */
export function BackButton({ nav }: { nav: Navigator }) {
  return (
    <IonButton aria-label="Back" onClick={() => nav.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * Marks the header while the content of its page is scrolled under it, so the bar turns tonal.
 * A class on the element rather than a rebuild: scrolling never renders the screen again.
 */
function follow_scroll(header: HTMLElement): () => void {
  let stopped = false;
  let scroller: HTMLElement | undefined;
  const update = () => header.classList.toggle('lv-scrolled', (scroller?.scrollTop ?? 0) > 0);
  const content = header.parentElement?.querySelector<HTMLIonContentElement>(':scope > ion-content');
  if (content && typeof content.getScrollElement === 'function') {
    void content
      .getScrollElement()
      .then((el) => {
        if (stopped) return;
        scroller = el;
        el.addEventListener('scroll', update, { passive: true });
        update();
      })
      .catch(() => {});
  }
  return () => {
    stopped = true;
    scroller?.removeEventListener('scroll', update);
  };
}

/** Under the title while the link comes back: what is happening and the way out. */
function ReconnectBar({ link }: { link: Link }) {
  const down = useSyncExternalStore(
    (l) => link.subscribe(l),
    () => link.down,
  );
  if (!down) return null;
  return (
    <div className="lv-reconnect-bar" role="status">
      <span className="lv-reconnect-text">{`Reconnecting to ${link.board}…`}</span>
      <IonButton fill="clear" className="lv-reconnect-cancel" onClick={() => link.cancel()}>
        Cancel
      </IonButton>
      <div className="lv-list-progress" aria-hidden="true">
        <div className="lv-list-progress-bar" />
      </div>
    </div>
  );
}

/**
 * A screen's title bar: the back action (when given a navigator), the title, the screen's own actions,
 * and, given the link, the bar that says it is coming back.
 */
export function ScreenHeader({
  title,
  subtitle,
  nav,
  end,
  link,
}: {
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  nav?: Navigator;
  end?: ReactNode;
  link?: Link;
}) {
  const header = useRef<HTMLIonHeaderElement>(null);
  useEffect(() => {
    const el = header.current;
    if (!el) return;
    return follow_scroll(el);
  }, []);
  return (
    <IonHeader ref={header}>
      <IonToolbar>
        {nav ? (
          <IonButtons slot="start">
            <BackButton nav={nav} />
          </IonButtons>
        ) : null}
        <IonTitle>
          {subtitle ? (
            <>
              <span className="lv-title-line">{title}</span>
              <span className="lv-title-line lv-title-sub">{subtitle}</span>
            </>
          ) : (
            title
          )}
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
      {link ? <ReconnectBar link={link} /> : null}
    </IonHeader>
  );
}
