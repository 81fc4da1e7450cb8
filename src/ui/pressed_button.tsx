// A toolkit button that says whether it is the one chosen of a row (the channel buttons).
import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { IonButton } from '@ionic/react';

type Props = Omit<ComponentProps<typeof IonButton>, 'ref'> & { pressed: boolean };

/**
 * The toolkit copies aria attributes onto its inner button once, as it first draws it, and drops them
 * from its own element; the pressed state changes after that, so it goes on the inner button itself.
 */
export function PressedButton({ pressed, ...props }: Props) {
  const ref = useRef<HTMLIonButtonElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const said = String(pressed);
    const apply = () => el.shadowRoot?.querySelector('button')?.setAttribute('aria-pressed', said);
    apply();
    let current = true;
    // Its inner button is there once the toolkit has drawn it.
    void el.componentOnReady?.().then(() => current && apply());
    return () => {
      current = false;
    };
  }, [pressed]);
  return <IonButton ref={ref} {...props} />;
}
