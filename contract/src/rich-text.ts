// What rich text from the service may keep. It imports nothing, so the app ships it as it
// is, with the screens that show rich text rather than with the first screen.

/**
 * The formatting rich text from the service may keep, the same when a text is saved and when
 * the app shows it: paragraphs, headings, emphasis, lists, tables, links and pictures.
 */
export const RICH_TEXT_TAGS: readonly string[] = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'a',
  'img',
]
