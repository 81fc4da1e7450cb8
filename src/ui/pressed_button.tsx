// A toolkit button that says whether it is the one chosen of a row (the channel buttons).
import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { IonButton } from '@ionic/react';

type Props = Omit<ComponentProps<typeof IonButton>, 'ref'> & { pressed: boolean };

/**
 * The toolkit copies aria attributes onto its inner button once, as it first draws it, and drops them
 * from its own element; the pressed state changes after that, so it goes on the inner button itself,
 * once the toolkit has drawn it.
 */
export function PressedButton({ pressed, ...props }: Props) {
  const ref = useRef<HTMLIonButtonElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const root = el?.shadowRoot;
    if (!root) return;
    const said = String(pressed);
    const apply = (): boolean => {
      const button = root.querySelector('button');
      if (button && button.getAttribute('aria-pressed') !== said) button.setAttribute('aria-pressed', said);
      return button !== null;
    };
    if (apply()) return;
    const drawn = new MutationObserver(() => {
      if (apply()) drawn.disconnect();
    });
    drawn.observe(root, { childList: true, subtree: true });
    return () => drawn.disconnect();
  }, [pressed]);
  return <IonButton ref={ref} {...props} />;
}
