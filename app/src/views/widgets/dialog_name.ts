import { useEffect, useRef } from 'react';

/**
 * Names the dialog this element is drawn in: Ionic's modal gives its dialog role to a wrapper
 * inside its shadow root, which no label of ours can point at.
 */
export function useDialogName<T extends HTMLElement>(name: string) {
  const ref = useRef<T>(null);
  useEffect(() => {
    // The content may be drawn before the modal has built its own parts.
    let frame = 0;
    let tries = 0;
    const label = () => {
      const dialog = ref.current
        ?.closest('ion-modal')
        ?.shadowRoot?.querySelector('[role="dialog"]');
      if (dialog) dialog.setAttribute('aria-label', name);
      else if (tries++ < 30) frame = requestAnimationFrame(label);
    };
    label();
    return () => cancelAnimationFrame(frame);
  });
  return ref;
}
