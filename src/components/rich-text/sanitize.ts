// Markup from the service is shown only after it has been cut down to plain formatting: the
// service's texts are edited by people, and a page that renders them must not run or load
// anything they may carry by accident or on purpose.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { RICH_TEXT_TAGS } from '@vellora/contract/rich-text';

// No `style`, `class` or `id`: styles can overlay the page or fetch addresses, and ids can
// shadow the page's own globals.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];

function parse(address: string, base?: string): URL | null {
  try {
    return new URL(address.trim(), base);
  } catch {
    return null;
  }
}

const isWeb = (url: URL | null): url is URL => url !== null && (url.protocol === 'http:' || url.protocol === 'https:');

/** A link goes out only to an absolute web address, and never hands the opened page a way back. */
function keepLink(element: Element): void {
  const target = parse(element.getAttribute('href') ?? '');
  if (!isWeb(target)) {
    element.removeAttribute('href');
    return;
  }
  element.setAttribute('href', target.href);
  element.setAttribute('target', '_blank');
  element.setAttribute('rel', 'noopener noreferrer');
}

/** Pictures come from the service's own site (site-relative paths included), as the page's policy allows. */
function keepPicture(element: Element, site: string): void {
  const written = element.getAttribute('src') ?? '';
  const source = written.trim() === '' ? null : parse(written, site);
  const home = parse(site);
  if (!isWeb(source) || home === null || source.origin !== home.origin) {
    element.remove();
    return;
  }
  element.setAttribute('src', source.href);
}

let purifier: Purifier | null = null;
let currentSite = '';

function instance(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') keepLink(node as Element);
    else if (node.nodeName === 'IMG') keepPicture(node as Element, currentSite);
  });
  return purifier;
}

const OPTIONS = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
};

// The result is parsed once more when it is shown. Markup whose tree changes on that parse
// (the trick behind mutation attacks) or that a DOM walks only in part is sanitized again until
// a pass changes nothing; what does not settle within a few passes is not shown at all.
const MAX_PASSES = 4;

/** The markup as it may be shown: formatting, web links and the site's pictures; nothing that runs. */
export function sanitizeRichText(markup: unknown, site: string): string {
  if (typeof markup !== 'string' || markup === '') return '';
  currentSite = site;
  let current = markup;
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    const next = instance().sanitize(current, OPTIONS);
    if (next === current) return next;
    current = next;
  }
  return '';
}
