/**
 * What index.html runs before the JavaScript arrives: the account, then the member's record
 * and the first page of the feed. The app takes these answers instead of asking again
 * (repository/start_reads.ts). Serialised into the page with `toString()`, so it stands
 * alone: no imports, nothing from outside but its argument.
 */
export interface StartReadSettings {
  endpoint?: string;
  projectId: string;
  databaseId: string;
  usersCollectionId: string;
  postsCollectionId: string;
  /** The feed's first-page queries as the SDK writes them. */
  firstPageQueries: string[];
  /** The files of the shell's code (scripts and style sheets) beyond the first chunk's. */
  shellFiles: string[];
}

/** An answer as the server gave it; undefined when the request itself failed. */
export interface StartAnswer {
  status: number;
  body: unknown;
}

export interface StartReads {
  account: Promise<StartAnswer | undefined>;
  member: Promise<StartAnswer | undefined>;
  posts: Promise<StartAnswer | undefined>;
}

export function startReads(settings: StartReadSettings): void {
  const base = settings.endpoint || `${location.origin}/v1`;
  const headers: Record<string, string> = { 'X-Appwrite-Project': settings.projectId };
  try {
    const fallback = localStorage.getItem('cookieFallback');
    if (fallback) headers['X-Fallback-Cookies'] = fallback;
  } catch {
    // Storage may be refused (private mode): the session cookie still goes along.
  }
  const read = (path: string): Promise<StartAnswer | undefined> =>
    fetch(base + path, { credentials: 'include', headers })
      .then((res) => res.json().then((body: unknown) => ({ status: res.status, body })))
      .catch(() => undefined);
  const account = read('/account');
  const verified = account.then((answer) => {
    const body = answer && answer.status === 200 ? (answer.body as Record<string, unknown>) : {};
    return body.emailVerification === true && typeof body.$id === 'string' ? body.$id : '';
  });
  // A signed-in start lands on the shell: its code comes beside the member's reads instead of
  // a round trip after them. Fetched the way the app's loader asks for them, so it finds
  // them fetched already (style sheets only preloaded: the loader applies them itself).
  void verified.then((id) => {
    if (!id) return;
    for (const file of settings.shellFiles) {
      const link = document.createElement('link');
      const style = file.endsWith('.css');
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.href = file;
      document.head.appendChild(link);
    }
  });
  const documents = `/databases/${settings.databaseId}/collections/`;
  const firstPage = settings.firstPageQueries
    .map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(q)}`)
    .join('&');
  (window as unknown as { solvaneStart: StartReads }).solvaneStart = {
    account,
    member: verified.then((id) =>
      id ? read(`${documents}${settings.usersCollectionId}/documents/${id}`) : undefined,
    ),
    posts: verified.then((id) =>
      id ? read(`${documents}${settings.postsCollectionId}/documents?${firstPage}`) : undefined,
    ),
  };
}
