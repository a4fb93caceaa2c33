import type { ReactNode } from 'react';
import { navigation } from '../../helpers/navigation';

// A web address runs to the next blank; closing punctuation at its end belongs to the sentence.
const linkPattern = /\bhttps?:\/\/[^\s<>"]+/gi;
const trailing = /[.,;:!?'")\]}]+$/;

/** The address as a link may open it: only http and https, else none. */
export function webLink(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The text cut into plain pieces and web links, in order. */
export function splitLinks(text: string): { text: string; href?: string }[] {
  const pieces: { text: string; href?: string }[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    const address = match[0].replace(trailing, '');
    const href = webLink(address);
    if (!href) continue;
    if (match.index > last) pieces.push({ text: text.slice(last, match.index) });
    pieces.push({ text: address, href });
    last = match.index + address.length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}

/** A link of this app's own (a post's address) opens in place; any other in a new tab. */
function follow(event: React.MouseEvent<HTMLAnchorElement>, href: string): void {
  const url = new URL(href);
  if (url.origin !== window.location.origin) return;
  if (navigation.openAddress(url.pathname)) event.preventDefault();
}

/** Plain text with its http and https addresses as links; everything else stays text. */
export function LinkedText({ text }: { text: string }): ReactNode {
  return splitLinks(text).map((piece, index) =>
    piece.href ? (
      <a
        key={index}
        className="linked-text__link"
        href={piece.href}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => follow(event, piece.href!)}
      >
        {piece.text}
      </a>
    ) : (
      piece.text
    ),
  );
}
