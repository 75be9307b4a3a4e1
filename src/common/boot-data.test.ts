/*
 * Checks the hand-over of listing cards written into the page as a JSON block: readBootData picks
 * them up from a document, and takeBootData gives them to a request whose key and body match. What
 * was read is held between the two calls, so each test reads a page first and then asks. The cards
 * can be taken once, and a first request with another body uses them up too.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { BOOT_DATA_ID } from '@vellora/contract/constants';
import { HOME_FIRST_REQUEST } from '@vellora/contract/first-screen';
import { readBootData, takeBootData } from './boot-data';

const FIRST_PAGE = HOME_FIRST_REQUEST.body;
/**
 * The role name holds a closing script tag, the text that would end the block early if written as
 * it is.
 */
const CARDS = [{ id: 7, cat: 'task', role_name: '焊工</script><b>', num: 2 }];

/**
 * Builds a separate document, with the block under the expected id, or with no block at all for
 * null.
 */
function pageWith(text: string | null): Pick<Document, 'getElementById'> {
  const doc = document.implementation.createHTMLDocument('');
  if (text !== null) {
    const element = doc.createElement('script');
    element.type = 'application/json';
    element.id = BOOT_DATA_ID;
    element.textContent = text;
    doc.body.append(element);
  }
  return doc;
}

const written = JSON.stringify({ getTaskList: { body: FIRST_PAGE, data: CARDS } }).replace(/</g, '\\u003c');

// Reading a page without a block drops cards left untaken, so none leak into the next test.
afterEach(() => readBootData(pageWith(null)));

describe('boot data', () => {
  test('the first matching request gets the written cards, once', () => {
    readBootData(pageWith(written));
    // The body is a copy, so the match must rest on its fields and not on object identity.
    expect(takeBootData('getTaskList', { ...FIRST_PAGE })).toEqual(CARDS);
    expect(takeBootData('getTaskList', { ...FIRST_PAGE })).toBeUndefined();
  });

  test('the identity matches loosely, as the service reads it', () => {
    readBootData(pageWith(written));
    // The task_type sent as the string '1' must still match.
    expect(takeBootData('getTaskList', { ...FIRST_PAGE, task_type: '1' })).toEqual(CARDS);
  });

  test.each([
    ['another city', { ...FIRST_PAGE, city: '南京市' }],
    ['the employer role', { ...FIRST_PAGE, task_type: 2 }],
    ['a later page', { ...FIRST_PAGE, page: 2 }],
    ['a search', { ...FIRST_PAGE, search: '焊工' }],
    ['an extra field', { ...FIRST_PAGE, area: '玄武区' }],
  ])('%s gets nothing, and a later matching request gets nothing either', (_, body) => {
    readBootData(pageWith(written));
    expect(takeBootData('getTaskList', body)).toBeUndefined();
    // The mismatch has spent the cards: even the exact first request now gets undefined and has to
    // go to the service.
    expect(takeBootData('getTaskList', FIRST_PAGE)).toBeUndefined();
  });

  test.each([
    ['no block', null],
    ['an empty block', ''],
    ['damaged JSON', '{"getTaskList":'],
    ['an entry without a body', JSON.stringify({ getTaskList: { data: CARDS } })],
    ['a list instead of an object', JSON.stringify([1, 2])],
  ])('%s means no data', (_, text) => {
    // Reading a damaged or missing block must not throw; the request simply finds nothing.
    readBootData(pageWith(text));
    expect(takeBootData('getTaskList', FIRST_PAGE)).toBeUndefined();
  });

  test('other keys are not answered from the listings', () => {
    readBootData(pageWith(written));
    expect(takeBootData('getTasks', FIRST_PAGE)).toBeUndefined();
    // Unlike a wrong body, a request under another key leaves the cards in place for the listing
    // request.
    expect(takeBootData('getTaskList', FIRST_PAGE)).toEqual(CARDS);
  });
});
