// The open-source licences of what ships in this build, from the notices the build collects.
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { CardUnified } from '../../ui/card';
import { LoadError } from '../../ui/load_error';
import { Loader, ScreenHeader } from '../../ui/shell';
import { PlatformScreenState, log_error, useScreenState, type ScreenDeps } from '../screen';
import './licences.css';

/** The build writes the notices of each build as "licences.json" at its root (vite.config.ts). */
export const licences_path = 'assets/licences.json';
export const licences_title = 'Open-source licences';
export const licences_load_error = 'The licences could not be loaded.';

/** One package as the build lists it. */
export interface Licence {
  name: string;
  version: string;
  /** Its SPDX identifier, e.g. "MIT". */
  licence: string;
  text: string;
  /** Its NOTICE file, where it has one. */
  notice?: string;
}

function is_licence(v: unknown): v is Licence {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    ['name', 'version', 'licence', 'text'].every((k) => typeof r[k] === 'string') &&
    (r.notice === undefined || typeof r.notice === 'string')
  );
}

/** The notices as the build writes them; undefined for a file that is not that. */
export function parse_licences(json: string): Licence[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  return Array.isArray(value) && value.every(is_licence) ? value : undefined;
}

/**
 * A licence text as paragraphs. The files are wrapped at about 80 columns for a terminal; kept as they
 * are, a phone would break most of their lines twice.
 */
export function paragraphs(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((p) =>
      p
        .split('\n')
        .map((line) => line.trim())
        .join(' ')
        .trim(),
    )
    .filter((p) => p !== '');
}

export class LicencesState extends PlatformScreenState {
  _loading = true;
  _load_error: string | undefined;
  _licences: readonly Licence[] = [];
  /** The packages opened to their licence text, by name and version. */
  readonly _open = new Set<string>();

  override start(): void {
    void this.initAsync();
  }

  async initAsync(): Promise<void> {
    this.rebuild(() => {
      this._loading = true;
      this._load_error = undefined;
    });
    let list: Licence[] | undefined;
    try {
      list = parse_licences(await this.deps.platform.assets.loadText(licences_path));
      if (list === undefined) throw new Error(`${licences_path} is not a list of licences`);
    } catch (e) {
      log_error('loading the licences', e);
      this.rebuild(() => (this._load_error = licences_load_error));
      return;
    }
    this.rebuild(() => {
      this._licences = list;
      this._loading = false;
    });
  }

  _retry(): void {
    void this.initAsync();
  }

  /** Opens a package's licence text, or closes it. */
  _toggle(key: string): void {
    this.rebuild(() => {
      if (!this._open.delete(key)) this._open.add(key);
    });
  }

  // ---- view ----

  build(): ReactNode {
    return (
      <IonPage>
        <ScreenHeader title={licences_title} nav={this.deps.nav} link={this.deps.link} />
        <IonContent>{this._loading ? this._build_loading() : this._build_body()}</IonContent>
      </IonPage>
    );
  }

  private _build_loading(): ReactNode {
    if (this._load_error !== undefined)
      return <LoadError text={this._load_error} on_retry={() => this._retry()} />;
    return <Loader title="Loading licences ..." />;
  }

  _build_body(): ReactNode {
    return (
      <div className="lv-licences">
        <p className="lv-licences-intro">
          Lumivane is built with these open-source packages. Open one to read its licence.
        </p>
        {this._licences.map((licence, i) => this._build_row(licence, i))}
      </div>
    );
  }

  private _build_row(licence: Licence, index: number): ReactNode {
    const key = `${licence.name}@${licence.version}`;
    const open = this._open.has(key);
    const text_id = `lv-licence-text-${index}`;
    return (
      <CardUnified key={key}>
        <button
          type="button"
          className="lv-licence-row ion-activatable"
          aria-expanded={open}
          aria-controls={open ? text_id : undefined}
          onClick={() => this._toggle(key)}
        >
          <span className="lv-licence-label">
            <span className="lv-licence-name">{licence.name}</span>
            <span className="lv-licence-id">{`${licence.version} · ${licence.licence}`}</span>
          </span>
          <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
          <IonRippleEffect />
        </button>
        {open ? (
          <div id={text_id} className="lv-licence-text">
            {paragraphs(licence.text).map((p, i) => (
              <p key={i}>{p}</p>
            ))}
            {licence.notice !== undefined
              ? paragraphs(licence.notice).map((p, i) => <p key={`notice ${i}`}>{p}</p>)
              : null}
          </div>
        ) : null}
      </CardUnified>
    );
  }
}

export function Licences({ deps }: { deps: ScreenDeps }) {
  const state = useScreenState(() => new LicencesState(deps));
  return <>{state.build()}</>;
}
