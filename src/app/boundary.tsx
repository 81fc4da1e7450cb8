// What a fault while drawing does: the screen that failed closes, with a notice and "Try again"; a fault
// in the app itself leaves a plain page that says Lumivane stopped, with "Reload". Never the raw error.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log_error } from '../screens/screen';
import type { AppNavigator, RouteEntry, RouteName } from '../ui/nav';
import type { Notices } from '../ui/notices';
import { reload_word, stopped_text, stopped_title } from './stopped_words';

/** Each screen above the list, as a notice names it. */
export const screen_words: Record<Exclude<RouteName, '/'>, string> = {
  '/device': 'The light controls',
  '/group': 'The group controls',
  '/settings': 'The settings',
  '/scheduler': 'The schedule',
  '/scheduler/new': 'The task editor',
  '/profiles': 'The profiles',
  '/licences': 'The open-source licences',
  '/about': 'About Lumivane',
};

export const not_shown_text = (route: Exclude<RouteName, '/'>) =>
  `${screen_words[route]} could not be shown.`;

function log_fault(what: string, error: unknown, info: ErrorInfo): void {
  log_error(what, error);
  if (info.componentStack) console.error(`${what}, in:${info.componentStack}`);
}

interface ScreenBoundaryProps {
  entry: RouteEntry;
  nav: AppNavigator;
  notices: Notices;
  children: ReactNode;
}

/** Around one route: a fault while drawing it closes it, and the person is back on the screen below. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const { entry, nav, notices } = this.props;
    log_fault(`drawing ${entry.route}`, error, info);
    nav.closeFrom(entry.key);
    // The list itself is never an entry above home.
    if (entry.route === '/') return;
    notices.show(not_shown_text(entry.route), {
      label: 'Try again',
      // The same route with what it was opened with; the entry's own pair of route and parameters.
      run: () => void nav.open(entry.route, { params: entry.params } as never),
    });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The page left when the app itself cannot be drawn. */
export function Stopped({ reload }: { reload: () => void }) {
  return (
    <main className="lv-stopped" role="alert">
      <h1>{stopped_title}</h1>
      <p>{stopped_text}</p>
      <button type="button" onClick={reload}>
        {reload_word}
      </button>
    </main>
  );
}

/** Around the whole app. */
export class AppBoundary extends Component<
  { children: ReactNode; reload?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log_fault('drawing the app', error, info);
  }

  override render(): ReactNode {
    const reload = this.props.reload ?? (() => location.reload());
    return this.state.failed ? <Stopped reload={reload} /> : this.props.children;
  }
}
