// The home list's first cards as markup, for the service to write into the frame of the page it
// serves: they paint with the page's first bytes, before any script, in the list card's own
// elements and classes (src/components/listing-card/ListingCard.vue), and the app, once
// mounted, draws the same cards in the same places. Kept free of the app's aliases and of the
// DOM, since the service renders with it. first-cards.test.ts holds this markup equal to the
// component's for the same rows, so a change to the card shows up here at once.
import { PROFILE_CAT } from '@vellora/contract/constants';

/** The frame's stand-ins for the first cards lie between these two comments of index.html. */
export const FIRST_CARDS_START = '<!--first-cards-->';
export const FIRST_CARDS_END = '<!--/first-cards-->';

const CLOCK =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" class="listing-card__icon"><circle cx="12" cy="12" r="8.5"></circle><path d="M12 7.5V12l3 2"></path></svg>';
const PIN =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" aria-hidden="true" class="listing-card__icon"><path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0C18.5 15.4 12 21 12 21z"></path><circle cx="12" cy="10" r="2.4" fill="currentColor" stroke="none"></circle></svg>';
const VERIFIED =
  '<span class="verified-mark verified-mark--small" data-test="verified"><svg viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" class="verified-mark__icon"><path d="M3 8.4l3.2 3.1L13 4.6"></path></svg>已认证 </span>';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as markup that reads as that text and nothing else: listings are what users typed. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

/** A field as the template's `{{ }}` shows it. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value, null, 2);
  return String(value);
}

const text = (value: unknown) => escapeText(shown(value));

// As the card's own helpers decide (components/listing-card/types.ts).
const isVerified = (verified: unknown) => verified !== null && verified !== '' && Number(verified) === 1;

/** One row of the home list as the card component draws it. */
export function listingCardMarkup(row: Readonly<Record<string, unknown>>): string {
  const profile = row.cat === PROFILE_CAT;
  const head = [
    row.level ? `<span class="listing-card__badge">${text(row.level)}</span>` : '',
    isVerified(row.verified) ? VERIFIED : '',
    `<span class="listing-card__title">${text(row.role_name)}</span>`,
    profile ? '' : `<span class="listing-card__num">${text(row.num)}人</span>`,
  ].join('');
  const pay = !profile && row.pay_text ? `<span class="listing-card__pay" data-test="card-pay">${text(row.pay_text)}</span>` : '';
  return (
    '<div class="listing-card" data-test="listing-card" role="button" tabindex="0">' +
    `<div class="listing-card__head">${head}</div>` +
    `<div class="listing-card__line listing-card__period">${CLOCK}<span class="listing-card__text">${profile ? '工龄：' : '任务周期：'}${text(row.time)}</span></div>` +
    `<div class="listing-card__line listing-card__place">${PIN}<span class="listing-card__text">${text(row.adress)}</span>${pay}</div>` +
    (row.record ? `<div class="listing-card__line listing-card__record" data-test="card-record">${text(row.record)}</div>` : '') +
    '</div>'
  );
}

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The page with `rows` drawn in place of the frame's card outlines. Without rows to draw, or
 * without the outlines' place, the page stays as it is.
 */
export function fillFirstCards(html: string, rows: readonly unknown[]): string {
  if (rows.length === 0 || !rows.every(isRow)) return html;
  const start = html.indexOf(FIRST_CARDS_START);
  const end = html.indexOf(FIRST_CARDS_END, start);
  if (start < 0 || end < 0) return html;
  const cards = rows.map(listingCardMarkup).join('');
  return html.slice(0, start + FIRST_CARDS_START.length) + cards + html.slice(end);
}
