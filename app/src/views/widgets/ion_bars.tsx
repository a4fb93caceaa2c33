// The header, footer and infinite scroll of the shell's screens, wrapped here so their code
// comes with those screens and not with sign-in (widgets/ionic_wrapper.ts).
import type * as Ionic from '@ionic/react';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonInfiniteScroll as InfiniteScrollElement,
  defineCustomElement as defineInfiniteScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as InfiniteScrollContentElement,
  defineCustomElement as defineInfiniteScrollContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { wrapIonic } from './ionic_wrapper';

/**
 * Listens for no events: the fourth argument is left out, so `wrapIonic` uses its empty map.
 */
export const IonHeader = wrapIonic<typeof Ionic.IonHeader>(
  'ion-header',
  HeaderElement,
  defineHeader,
);
export const IonFooter = wrapIonic<typeof Ionic.IonFooter>(
  'ion-footer',
  FooterElement,
  defineFooter,
);
/**
 * The map ties the React prop `onIonInfinite` to the element's `ionInfinite` event, fired when
 * scrolling nears the end. The handler has to call `complete()` on the element, or it stays in its
 * loading state.
 */
export const IonInfiniteScroll = wrapIonic<typeof Ionic.IonInfiniteScroll>(
  'ion-infinite-scroll',
  InfiniteScrollElement,
  defineInfiniteScroll,
  { onIonInfinite: 'ionInfinite' },
);
/**
 * A separate custom element with its own define function, meant as the child of
 * `IonInfiniteScroll`, where it shows the loading indicator.
 */
export const IonInfiniteScrollContent = wrapIonic<typeof Ionic.IonInfiniteScrollContent>(
  'ion-infinite-scroll-content',
  InfiniteScrollContentElement,
  defineInfiniteScrollContent,
);
