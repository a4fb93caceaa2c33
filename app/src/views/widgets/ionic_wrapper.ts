import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/**
 * An Ionic component wrapped for React where it is used. `@ionic/react` wraps them all in one
 * module, which the bundler keeps in the first chunk, and with it every wrapper two chunks
 * share and that wrapper's component: the screens that alone use a component wrap it here.
 * `Wrapped` is `@ionic/react`'s own type for it.
 */
export function wrapIonic<Wrapped>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapped {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as Wrapped;
}
