// Journeys of a phone that lets the app know where it is, in a build without a map key: the
// home city found from the app's own table of district seats, "当前定位城市" on the city page,
// and "附近" on the home list and on a category's list, nearest first with each distance.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import type { ListingCard as Card } from '@vellora/contract';
import {
  eventually,
  launchBrowser,
  listingCards,
  openApp,
  phoneContext,
  pickOpen,
  startService,
  visibleText,
  type RunningService,
} from './harness.ts';
import { axeViolations } from './journeys.ts';

/** 新街口, 南京, as a phone's receiver gives it (WGS-84). */
const XINJIEKOU = { latitude: 32.0418, longitude: 118.7787 };
/**
 * Matches a whole or one-decimal figure, so both 约3公里 and 约1.2公里 pass. The first test uses it to
 * prove that distances are gone, the second to prove that they are there.
 */
const DISTANCE = /约\d+(\.\d)?公里/;

/**
 * Both tests share one service and one browser; the position, the permission and the recorded
 * requests belong to a context that each test opens for itself.
 */
let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService({ name: 'nearby' });
  browser = await launchBrowser();
});

// The optional calls cover a `before` that threw before assigning one of the two.
after(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Opens a blank page with the position granted to the service's origin and the request recorder
 * already attached, so requests made while the app first loads are kept too. `sent` filters the
 * live record on each call, in sending order, so polling it inside `eventually` picks up later
 * requests.
 */
async function locatedPage(): Promise<{ page: Page; sent: (path: string) => Record<string, unknown>[] }> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['geolocation'], { origin: service.url });
  await context.setGeolocation(XINJIEKOU);
  const page = await context.newPage();
  const bodies: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Paths are kept without the prefix: `/api/v1/index/getTaskList` is looked up as
    // `index/getTaskList`.
    if (request.method() === 'POST' && url.pathname.startsWith('/api/v1/')) {
      bodies.push({
        path: url.pathname.slice('/api/v1/'.length),
        body: (request.postDataJSON() ?? {}) as Record<string, unknown>,
      });
    }
  });
  return { page, sent: (path) => bodies.filter((entry) => entry.path === path).map((entry) => entry.body) };
}

/**
 * Cards that are in the DOM but hidden would upset the counts and the pairing by index below.
 */
const visibleCards = (page: Page) => listingCards(page).filter({ visible: true });

describe('附近 without a map key', () => {
  test('the home city comes from the position, and 附近 lists nearest first with each distance', async () => {
    const { page, sent } = await locatedPage();
    await openApp(page, service);
    // The chip is tapped only once the city is known, because the request's `city` is checked
    // further down.
    await eventually(async () => assert.equal((await page.locator('.home__city-name').innerText()).trim(), '南京市'));

    const chip = page.locator('[data-test="near"]');
    await chip.click();
    await eventually(async () => assert.equal(await chip.getAttribute('aria-pressed'), 'true'));
    // A body carrying `lng` marks a nearest-first request; plain list requests leave it out. The
    // failed assertion makes `eventually` look again.
    const asked = await eventually(() => {
      const body = sent('index/getTaskList').find((entry) => entry.lng !== undefined);
      assert.ok(body, 'no nearest-first request went out');
      return body;
    });
    // The app sends GCJ-02, a few hundred metres off the receiver's WGS-84 fix.
    assert.ok(
      Math.abs(Number(asked.lng) - XINJIEKOU.longitude) < 0.01 && Math.abs(Number(asked.lat) - XINJIEKOU.latitude) < 0.01,
    );
    assert.equal(asked.city, '南京市');

    // Replaying the very body the app sent gives the expected cards for the same query the screen
    // made.
    const reply = await service.call('getTaskList', asked);
    assert.equal(reply.code, 1, reply.msg);
    const cards = reply.data as Card[];
    assert.ok(cards.length > 0 && cards.every((card) => card.adress.includes('南京市')));
    const distances = cards.map((card) => card.distance!);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. The numeric comparator matters too: by default 10 would come before 9.
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
    // Whitespace is dropped because a card's text breaks across its elements. Pairing by index
    // checks the order as well as the content.
    await eventually(async () => {
      const texts = (await visibleCards(page).allInnerTexts()).map((text) => text.replace(/\s+/g, ''));
      assert.equal(texts.length, cards.length);
      texts.forEach((text, i) => {
        assert.ok(text.includes(cards[i]!.distance_text!), `card ${i} does not show ${cards[i]!.distance_text}: ${text}`);
        assert.ok(text.includes(cards[i]!.adress), `card ${i} is not ${cards[i]!.adress}: ${text}`);
      });
    });

    assert.deepEqual(await axeViolations(page), []);
    // The chip is small to look at; a finger 21 px above or below its centre still lands on it.
    const box = (await chip.boundingBox())!;
    // For a chip 24 px high with its top at 100, the centre is 112 and the probes fall at 91 and
    // 133, both outside the visible box. An empty string means the point belongs to the chip;
    // otherwise the element found is named for the failure message.
    for (const dy of [-21, 21]) {
      const hit = await page.evaluate(
        ([x, y]) => {
          const found = document.elementFromPoint(x!, y!);
          return found?.closest('[data-test="near"]') ? '' : `${found?.tagName}.${found?.className}`;
        },
        [box.x + box.width / 2, box.y + box.height / 2 + dy],
      );
      assert.equal(hit, '', `a tap ${dy} px from the chip's centre (${JSON.stringify(box)}) lands on ${hit}`);
    }

    // Back to the usual order: no distances, once the plain page has come.
    const plain = page.waitForResponse(
      (response) =>
        response.url().endsWith('/index/getTaskList') &&
        (response.request().postDataJSON() as { lng?: number }).lng === undefined,
      { timeout: 30_000 },
    );
    // The wait for the plain response is registered before this click, so a fast answer cannot
    // slip past.
    await chip.click();
    await plain;
    await eventually(async () => {
      assert.equal(await chip.getAttribute('aria-pressed'), 'false');
      const texts = await visibleCards(page).allInnerTexts();
      // `every` passes on an empty list, hence the length check.
      assert.ok(texts.length > 0 && texts.every((text) => !DISTANCE.test(text)), JSON.stringify(texts.slice(0, 3)));
    });

    await page.locator('.home__city').click();
    await eventually(async () =>
      assert.equal((await page.locator('[data-test="active-city"]').filter({ visible: true }).innerText()).trim(), '南京市'),
    );
    await page.context().close();
  });

  test('a category list adds 附近 after its orders and lists nearest first', async () => {
    const { page, sent } = await locatedPage();
    await openApp(page, service);
    await eventually(async () => assert.equal((await page.locator('.home__city-name').innerText()).trim(), '南京市'));
    await page.locator('.home__cell').first().click();
    // 重置 shows that the category page is up before its filter is used.
    await visibleText(page, '重置').waitFor();
    await page.locator('[data-test="filter-sort"]').filter({ visible: true }).click();
    await pickOpen(page, '附近');

    const asked = await eventually(() => {
      const body = sent('index/getTasks').find((entry) => entry.lng !== undefined);
      assert.ok(body, 'no nearest-first request went out');
      return body;
    });
    // Strict comparison: the number 0 is required, and the string '0' would fail.
    assert.equal(asked.mind, 0);
    const reply = await service.call('getTasks', asked);
    assert.equal(reply.code, 1, reply.msg);
    // Here the cards sit under `list`, whereas `getTaskList` returns the array itself.
    const cards = (reply.data as { list: Card[] }).list;
    await eventually(async () => {
      const texts = (await visibleCards(page).allInnerTexts()).map((text) => text.replace(/\s+/g, ''));
      assert.equal(texts.length, cards.length);
      // The address ties each row to the reply's order; the distance is checked by its form only.
      texts.forEach((text, i) => assert.ok(DISTANCE.test(text) && text.includes(cards[i]!.adress), `card ${i}: ${text}`));
    });
    assert.equal((await page.locator('[data-test="filter-sort"]').filter({ visible: true }).innerText()).trim(), '附近');
    await page.context().close();
  });
});
