import { action, makeObservable, observable, observableShallow } from 'mobx';
import { AppwriteSettings } from '../constant/appwrite_config';
import { SearchRepository, type SearchResult } from '../repository/search_repository';
import { shownFailure, toAppError } from '../repository/app_error';

/** One entry per `$id`, in first-seen order; a later map for an id replaces the earlier one. */
export function mergeResults(results: readonly SearchResult[]): SearchResult[] {
  const merged = new Map<unknown, SearchResult>();
  for (const result of results) merged.set(result.$id, result);
  return [...merged.values()];
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A product document found by name, rather than a post. */
export function isProductDocument(result: SearchResult): boolean {
  return result.$collectionId === AppwriteSettings.productsCollectionId;
}

/** A product post (`isProduct`) or a product document: the rows that open a product page. */
export function isProductResult(result: SearchResult): boolean {
  return result.type === 'product' && (result.isProduct === true || isProductDocument(result));
}

/** The row's title: a name, a product's name, the post's text or the event's title. */
export function resultTitle(result: SearchResult): string {
  const nested = result.product;
  const productName =
    nested && typeof nested === 'object' ? (nested as Record<string, unknown>).name : undefined;
  return (
    text(result.fullName) ??
    // A product post whose product cannot be read is still listed by its text.
    (result.isProduct === true ? text(productName) : undefined) ??
    text(result.content) ??
    (isProductDocument(result) ? text(result.name) : undefined) ??
    text(result.title) ??
    'No Name'
  );
}

export function resultSubtitle(result: SearchResult): string {
  if (result.type === 'user') return 'User';
  if (result.type === 'product') return isProductResult(result) ? 'Product' : 'Post';
  return 'Event';
}

/** One search field over members, posts, products and events. */
export class AppSearchController {
  searchResults: SearchResult[] = [];
  isLoading = false;
  errorMessage = '';

  private readonly repository = new SearchRepository();
  /** Counts searches, so the answer to an earlier keystroke that comes in late is dropped. */
  private latest = 0;

  constructor() {
    makeObservable(this, {
      searchResults: observableShallow,
      isLoading: observable,
      errorMessage: observable,
      search: action,
    });
  }

  async search(text: string): Promise<void> {
    const ticket = ++this.latest;
    this.isLoading = true;
    this.errorMessage = '';
    this.searchResults = [];
    let results: SearchResult[] = [];
    let failure = '';
    try {
      results = mergeResults(await this.repository.search(text));
    } catch (error) {
      failure = shownFailure(error, () => `Exception: ${toAppError(error).message}`);
    }
    if (ticket !== this.latest) return;
    action(() => {
      this.searchResults = results;
      this.errorMessage = failure;
      this.isLoading = false;
    })();
  }
}
