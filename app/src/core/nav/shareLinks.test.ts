/*
 * Runs sharedLink over a table of addresses and compares the page it names, or null, with the
 * expected answer. It needs no mounted app, since the function works from its four arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { sharedLink } from './shareLinks';

describe('shared links', () => {
  // Each row holds a label, pathname, search, hash, the signed-in flag and the expected result.
  // Ids are checked after decoding: 1%3Bx becomes "1;x", which is not all digits, so the answer is
  // null.
  it.each([
    [
      'a goods link',
      '/',
      '',
      '#/pages/goods/goods?id=12',
      true,
      { page: '/pages/index/goodsDetails/goodsDetails?id=12', needsHome: true },
    ],
    [
      'a goods link, signed out',
      '/',
      '',
      '#/pages/goods/goods?id=12',
      false,
      { page: '/pages/index/goodsDetails/goodsDetails?id=12', needsHome: true },
    ],
    [
      'a hall link',
      '/pages/shops/shops',
      '?id=2',
      '',
      false,
      { page: '/pages/index/gallery/gallery?id=2', needsHome: true },
    ],
    [
      'an invitation, signed out',
      '/',
      '',
      '#/?id=K7Q2M9',
      false,
      { page: '/pages/login/register/register?invitation_code=K7Q2M9', needsHome: false },
    ],
    ['an invitation, signed in', '/', '', '#/?id=K7Q2M9', true, null],
    ['a goods link without an id', '/', '', '#/pages/goods/goods', true, null],
    ['a goods id that is no number', '/', '', '#/pages/goods/goods?id=1%3Bx', true, null],
    ['a hall id that is no number', '/pages/shops/shops', '?id=../x', '', true, null],
    ['an invitation code with markup', '/', '', '#/?id=%3Cb%3E', false, null],
    ['a page of the app', '/pages/index/index', '?state=0', '', true, null],
    ['a bare address', '/', '', '', false, null],
  ])('%s', (_what, path, search, hash, signedIn, expected) => {
    expect(sharedLink(path, search, hash, signedIn)).toEqual(expected);
  });
});
