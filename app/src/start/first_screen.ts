import { useLayoutEffect } from 'react';
import type { FirstScreen, FirstScreenHandover } from './inline_first_screen';

declare global {
  interface Window {
    solvaneFirstScreen?: FirstScreenHandover;
  }
}

/** The first screen the page shows of its own, if any (start/inline_first_screen.ts). */
export function shownFirstScreen(): FirstScreen | undefined {
  const shown = typeof document === 'undefined' ? null : document.getElementById('first-screen');
  return (shown?.dataset.screen as FirstScreen | undefined) ?? undefined;
}

const fields = 'input, textarea';

/** Sets a field's value so that React hears of it, as it would of typing. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set;
  setter?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Called as the app's own `screen` is drawn (or with none, as it draws anything else): the
 * page's copy goes, and what the member did on it carries over to the same controls of the
 * live screen, matched by their place: typed values, the focus and its caret, then the taps
 * in the order they came. The page shows nothing of its own after this.
 */
export function takeOverFirstScreen(screen?: FirstScreen): void {
  const handover = window.solvaneFirstScreen;
  if (handover) handover.taken = true;
  const shown = document.getElementById('first-screen');
  if (!shown) return;
  const copy = shown.firstElementChild;
  const classes = copy ? [...copy.classList].map((name) => `.${CSS.escape(name)}`).join('') : '';
  const live =
    copy && screen === shown.dataset.screen
      ? [...document.querySelectorAll(`#root ${copy.tagName}${classes}`)].at(-1)
      : undefined;
  const focused = document.activeElement;
  // Read while it is on the page: a field taken off it forgets its caret.
  const caret =
    focused instanceof HTMLInputElement && shown.contains(focused)
      ? ([focused.selectionStart, focused.selectionEnd] as const)
      : undefined;
  shown.remove();
  if (!live) return;

  const copied = [...shown.querySelectorAll<HTMLInputElement>(fields)];
  const targets = [...live.querySelectorAll<HTMLInputElement>(fields)];
  copied.forEach((field, i) => {
    const target = targets[i];
    if (target && field.value !== target.value) typeInto(target, field.value);
  });
  const focusables = (root: Element) => [
    ...root.querySelectorAll<HTMLElement>(`${fields}, button`),
  ];
  const at = focused ? focusables(shown).indexOf(focused as HTMLElement) : -1;
  const target = at >= 0 ? focusables(live)[at] : undefined;
  if (target) {
    target.focus();
    // Once React has drawn the values it was given: it writes a field's value only then, and
    // writing one puts the caret at its end.
    if (target instanceof HTMLInputElement && caret)
      queueMicrotask(() => {
        try {
          target.setSelectionRange(...caret);
        } catch {
          // Fields without a caret (an e-mail field in some browsers) refuse it.
        }
      });
  }

  const buttons = [...live.querySelectorAll('button')];
  const taps = (handover?.taps ?? []).map((i) => buttons[i]).filter((button) => button);
  // One at a time, each once React has drawn what the one before changed.
  const replay = () => {
    const next = taps.shift();
    if (!next?.isConnected) return;
    next.click();
    setTimeout(replay);
  };
  if (taps.length) setTimeout(replay);
}

/**
 * For the first thing the app draws, before it is painted: `screen` when it is one the page
 * may show a copy of, none otherwise.
 */
export function useFirstScreenTakeover(screen?: FirstScreen): void {
  useLayoutEffect(() => takeOverFirstScreen(screen), [screen]);
}
