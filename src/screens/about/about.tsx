// About Lumivane: which version runs, and what its release brought, from the changelog the build reads.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { CardUnified } from '../../ui/card';
import { licences_title } from '../licences';
import { ScreenHeader } from '../../ui/shell';
import type { ScreenDeps } from '../screen';
import './about.css';

export const about_title = 'About Lumivane';

export type Release = typeof __RELEASE__;

/** "Version 0.1.0, released on 4 January 2027." */
export function version_text({ version, date }: Release): string {
  const day = new Date(`${date}T12:00:00Z`);
  const released = Number.isNaN(day.getTime())
    ? date
    : day.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return `Version ${version}, released on ${released}.`;
}

/** The release's changes under their headings ("Added", "Fixed", ...). */
export function ReleaseNotes({ release }: { release: Release }) {
  return (
    <>
      {release.sections.map((section) => (
        <section key={section.heading} className="lv-about-section">
          <h3>{section.heading}</h3>
          <ul>
            {section.items.map((item, i) => (
              <li key={i}>{item}</li>
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}

export function About({ deps, release = __RELEASE__ }: { deps: ScreenDeps; release?: Release }) {
  return (
    <IonPage>
      <ScreenHeader title={about_title} nav={deps.nav} link={deps.link} />
      <IonContent>
        <div className="lv-about">
          <CardUnified top={16} bottom={16} left={16} right={16}>
            <h2 className="lv-about-name">Lumivane</h2>
            <p className="lv-about-version">{version_text(release)}</p>
            <p className="lv-about-text">
              Lumivane controls LED light controllers over Bluetooth Low Energy.
            </p>
          </CardUnified>
          <CardUnified top={16} bottom={4} left={16} right={16}>
            <h2 className="lv-about-heading">{`What is new in ${release.version}`}</h2>
            <ReleaseNotes release={release} />
          </CardUnified>
          {/* Also what a keyboard reaches the notes' end by, as the page scrolls to it. */}
          <IonButton
            className="lv-about-licences"
            fill="outline"
            onClick={() => void deps.nav.open('/licences')}
          >
            {licences_title}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
