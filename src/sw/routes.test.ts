/*
 * Checks how addresses are sorted into app page, built file and picture, and how a page's list is
 * cut down to built files. The functions take plain URL objects, so no worker or network is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, isAsset, isPicture, keptAssets } from './routes';

/**
 * The pathname here is "/", so built files must start with "/assets/" and the page is "/" or
 * "/index.html".
 */
const scope = new URL('https://app.test/');

describe("the worker's routes", () => {
  // The id-card row fails as a picture only for its query, the bannerless-destination row only
  // because its destination is not "image".
  it.each([
    ['https://app.test/assets/a1.js', 'script', true, false],
    ['https://app.test/assets/a1.js?again=1', 'script', true, false],
    ['https://other.test/assets/a1.js', 'script', false, false],
    ['https://app.test/api/v1/index/getTaskList', '', false, false],
    ['https://app.test/uploads/banner.png', 'image', false, true],
    ['https://app.test/uploads/id-card.png?grant=x', 'image', false, false],
    ['https://app.test/uploads/banner.png', '', false, false],
    ['https://other.test/uploads/banner.png', 'image', false, false],
  ])('%s (%s): a built file %s, a picture %s', (address, destination, asset, picture) => {
    const url = new URL(address);
    expect([isAsset(url, scope), isPicture(url, scope, destination)]).toEqual([asset, picture]);
  });

  // The whole pathname is compared, so "/share/index.html" fails although it ends in index.html.
  it.each([
    ['https://app.test/', true],
    ['https://app.test/?from=home-screen', true],
    ['https://app.test/index.html', true],
    ['https://app.test/share/index.html', false],
    ['https://app.test/admin.html', false],
    ['https://app.test/dev/sms', false],
    ['https://other.test/', false],
  ])('%s is the app page: %s', (address, page) => {
    expect(isAppPage(new URL(address), scope)).toBe(page);
  });

  it('keeps, of what the page names, its built files once each and without a query', () => {
    // Both a1.js addresses become one once the query is cleared; 42 fails the string check and
    // "not an address" makes the URL constructor throw, and both are skipped.
    expect(
      keptAssets(
        [
          'https://app.test/assets/a1.js',
          'https://app.test/assets/a1.js?again=2',
          'https://app.test/uploads/x.png',
          'not an address',
          42,
          'https://app.test/assets/b2.css#x',
        ],
        scope,
      ),
    ).toEqual(['https://app.test/assets/a1.js', 'https://app.test/assets/b2.css']);
    // A bare string is not an array, so even a valid asset address yields an empty list.
    expect(keptAssets('https://app.test/assets/a1.js', scope)).toEqual([]);
  });
});
