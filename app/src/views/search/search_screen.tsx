/*
 * Searches as the member types and opens the result that is tapped. The text goes to
 * AppSearchController, whose loading flag, error and results decide what stands below the field. A
 * tapped row goes to open(), which picks the route by the result's type. The field's text and
 * whether a search has been made are the screen's own state; the rest is read from the controller.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import {
  calendarOutline,
  chevronForward,
  cubeOutline,
  personOutline,
  searchOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { find } from '../../controllers/registry';
import {
  AppSearchController,
  isProductDocument,
  isProductResult,
  resultSubtitle,
  resultTitle,
} from '../../controllers/search_controller';
import { log } from '../../helpers/log';
import { holdProducts } from '../../stores/product_store';
import { navigation } from '../../helpers/navigation';
import { ProductModel } from '../../models/product_model';
import type { SearchResult } from '../../repository/search_repository';
import { BackButton } from '../widgets/app_back_botton';
import { Loading } from '../widgets/loading';
import './search.css';
import { AppIcon } from '../widgets/app_icon';

/**
 * Types without an entry, such as event, get the calendar icon in ResultRow.
 */
const icons: Record<string, string> = { user: personOutline, product: cubeOutline };

/** Opens what a row names: a profile, a product or an event page; a plain post opens nothing. */
function open(result: SearchResult): void {
  if (result.type === 'user') {
    void navigation.push('profile', { userId: String(result.$id) });
    return;
  }
  // The type alone is not enough: the result must also pass isProductResult before its fields are
  // read as a product.
  if (result.type === 'product' && isProductResult(result)) {
    try {
      // A product result comes in two shapes: the product document itself, or a record that holds
      // it under "product". Both end as one map for fromMap.
      const map = isProductDocument(result) ? result : (result.product as Record<string, unknown>);
      const product = ProductModel.fromMap(map);
      holdProducts([product]);
      // The route carries only the id, so the product is put in the store first, ahead of the page
      // that is opened for it.
      void navigation.push('productDetails', { productId: product.id });
    } catch (error) {
      // A map that cannot be read as a product is logged and the tap opens nothing, so one bad
      // record does not break the list.
      log('search result is not a readable product:', String(error));
    }
  }
  if (result.type === 'event')
    void navigation.push('eventDetails', { eventId: String(result.$id) });
}

function ResultRow({ result }: { result: SearchResult }) {
  return (
    <button type="button" className="search-row" onClick={() => open(result)}>
      <AppIcon
        className="search-row__icon"
        icon={icons[result.type] ?? calendarOutline}
        aria-hidden="true"
      />
      <span className="search-row__texts">
        <p className="search-row__title">{resultTitle(result)}</p>
        <p className="search-row__subtitle">{resultSubtitle(result)}</p>
      </span>
      <AppIcon className="search-row__arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** One field that finds members, posts, products and events. */
export const SearchScreen = observer(function SearchScreen({ query = '' }: { query?: string }) {
  const controller = find(AppSearchController);
  const [text, setText] = useState(query);
  // Nothing is said about results until this screen has searched.
  const [searched, setSearched] = useState(query !== '');
  // Opened for a query (a hashtag's): its results show at once.
  useEffect(() => {
    // An empty query starts no search, which matches the initial value of searched: the page stays
    // blank until something is typed.
    if (query !== '') void controller.search(query);
  }, [controller, query]);
  const field = useRef<HTMLInputElement>(null);
  // Focus is tried at once and again when the page has entered. The empty dependency list makes
  // this once per mount, so later renders do not pull the focus back to the field.
  useEffect(() => {
    const input = field.current;
    if (!input) return;
    const focus = () => input.focus();
    focus();
    // Until its slide-in ends the page may not take focus; a busy phone ends it later.
    const page = input.closest('.ion-page');
    // Outside an .ion-page closest() gives null, and then only the immediate attempt is made.
    page?.addEventListener('ionViewDidEnter', focus);
    return () => page?.removeEventListener('ionViewDidEnter', focus);
  }, []);

  // The order of the tests matters: loading comes before an error, and an error before the empty
  // list, so a failed search is not shown as "No results found."
  let body;
  if (!searched) body = null;
  else if (controller.isLoading) body = <Loading />;
  else if (controller.errorMessage !== '') {
    body = <p className="search-state search-state--error">{controller.errorMessage}</p>;
  } else if (controller.searchResults.length === 0) {
    body = <p className="search-state">No results found.</p>;
  } else {
    body = (
      <ul className="search-list" aria-label="Results">
        {controller.searchResults.map((result) => (
          <li key={String(result.$id)}>
            <ResultRow result={result} />
          </li>
        ))}
      </ul>
    );
  }
  return (
    <IonContent className="ion-padding-horizontal search-page">
      <div className="search-top">
        <BackButton />
        <label className="search-field">
          <AppIcon icon={searchOutline} aria-hidden="true" />
          <input
            ref={field}
            type="search"
            aria-label="Search"
            placeholder="Search..."
            value={text}
            onChange={(event) => {
              const value = event.target.value;
              setText(value);
              // Clearing the field starts no search, so the results of the last one stay on
              // screen.
              if (value === '') return;
              setSearched(true);
              // Each change searches without delay: typing "ab" one letter at a time calls search
              // with "a" and then with "ab".
              void controller.search(value);
            }}
          />
        </label>
      </div>
      <main>{body}</main>
    </IonContent>
  );
});
