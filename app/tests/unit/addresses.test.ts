/*
 * Checks both directions between a named route with parameters and its address: addressOf writes
 * the address and placeOf reads it back. The first group is built from routeTable itself, so a
 * route added with a path is covered without a new case. The tables then fix the details of query
 * text, percent-encoding, unknown paths and parameters that stay out of the address.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, placeOf } from '../../src/helpers/navigation';
import { routeTable, type RouteName } from '../../src/helpers/routes';

const named = Object.keys(routeTable) as RouteName[];

describe("the routes' addresses", () => {
  // Overlapping paths (`/post/:postId/edit` and `/post/:postId`) must each lead back to their own.
  it.each(named.filter((name) => routeTable[name].path))(
    '%s is found at its own address',
    (name) => {
      // Each `:key` in the path gets a value made from its own name, so `/post/:postId` yields {
      // postId: 'x-postId' } and mixed-up parameters would show.
      const params = Object.fromEntries(
        [...routeTable[name].path!.matchAll(/:(\w+)/g)].map(([, key]) => [key, `x-${key}`]),
      );
      const address = addressOf({ name, params });
      expect(address).toBeDefined();
      expect(placeOf(address!, '')).toEqual({ name, params });
    },
  );

  // `%2F` is decoded only after the path is matched, so 'a/b' stays one parameter. A broken escape
  // such as `%E0%A4%A` gives undefined instead of throwing.
  it.each([
    // [address, query, what it names]
    ['/search', '?query=solar%20roofs', { name: 'search', params: { query: 'solar roofs' } }],
    ['/search', '', { name: 'search', params: {} }],
    ['/post/a%2Fb', '', { name: 'comments', params: { postId: 'a/b' } }],
    ['/soon', '?title=Analytics&other=1', { name: 'comingSoon', params: { title: 'Analytics' } }],
    ['/no/such/page', '', undefined],
    ['/post/%E0%A4%A', '', undefined],
    ['/post/', '', undefined],
  ] as const)('%s%s names %j', (pathname, search, place) => {
    expect(placeOf(pathname, search)).toEqual(place);
  });

  it.each([
    // Held in memory alone, a password or an e-mail address never reaches the address.
    [
      { name: 'verificationCode', params: { email: 'a@b.c', password: 'pw', isFirstVerify: true } },
      '/verify',
    ],
    [
      { name: 'checkout', params: { eventId: 'e1', email: 'a@b.c', count: 2 } },
      '/event/e1/checkout',
    ],
    [{ name: 'search', params: { query: 'a&b' } }, '/search?query=a%26b'],
    [{ name: 'comments', params: {} }, undefined],
  ] as const)('%j is written %s', (place, address) => {
    expect(addressOf(place)).toBe(address);
  });
});
