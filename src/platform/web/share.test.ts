// Sharing in the browser: the share sheet when there is one, the link copied otherwise, and the
// link shown when nothing can copy it.
import { describe, expect, it, vi } from 'vitest';
import type { ShareOptions } from '../index';
import { COPIED_TEXT, COPY_TITLE, linkOf, share, type ShareDevice } from './share';

/**
 * `path` is empty and `href` is set, so `linkOf` returns `href` and the page's own address plays
 * no part in the cases that use this card.
 */
const CARD: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  title: 'Vellora',
  summary: '找短期工作上Vellora',
  path: '',
  href: 'https://share.test/share/index.html',
  imageUrl: 'https://share.test/share/thumb.png',
};

/**
 * Builds a `ShareDevice` around the real test document, with messages that record instead of
 * drawing. A part left out is undefined: without `share` there is no sheet, without `canShare` the
 * card counts as acceptable, and without `writeText` the whole clipboard is absent.
 */
function device(
  parts: {
    share?: ShareDevice['navigator']['share'];
    canShare?: (data?: ShareData) => boolean;
    writeText?: (text: string) => Promise<void>;
  } = {},
) {
  const toasts: string[] = [];
  const modals: string[] = [];
  const d: ShareDevice = {
    navigator: {
      share: parts.share as Navigator['share'],
      canShare: parts.canShare as Navigator['canShare'],
      clipboard: (parts.writeText ? { writeText: parts.writeText } : undefined) as unknown as Clipboard,
    },
    document,
    messages: {
      toast: (options) => void toasts.push(options.title),
      showModal: async (options) => {
        // Title, content and the cancel flag are joined into one string, so a single comparison
        // checks all three.
        modals.push(`${options.title}|${options.content}|${String(options.showCancel)}`);
        return { confirm: true, cancel: false };
      },
    },
  };
  return { d, toasts, modals };
}

/**
 * The rejected promise is created when the sheet is called, not when the table is built, so no
 * rejection goes unhandled. `share` looks at the error's name to tell a cancel from a refusal.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('web share', () => {
  it('hands the card to the share sheet: title, summary as text, the link', async () => {
    const sheet = vi.fn(async () => undefined);
    const { d, toasts } = device({ share: sheet, writeText: vi.fn() });
    expect(await share(CARD, d)).toEqual({ ok: true, value: undefined });
    // The summary goes out as `text`; the title would take its place if the card had no summary.
    expect(sheet).toHaveBeenCalledWith({ title: 'Vellora', text: '找短期工作上Vellora', url: CARD.href });
    expect(toasts).toEqual([]);
  });

  it('a sheet closed by the user is a cancel, with nothing copied or shown', async () => {
    const writeText = vi.fn(async () => undefined);
    const { d, toasts, modals } = device({ share: refusal('AbortError'), writeText });
    // `AbortError` returns before the copying step is reached, which is why the clipboard below
    // stays untouched.
    expect(await share(CARD, d)).toMatchObject({ ok: false, error: 'cancelled' });
    expect(writeText).not.toHaveBeenCalled();
    expect([...toasts, ...modals]).toEqual([]);
  });

  // Each row leaves the sheet at a different point: no function to call, `canShare` answering
  // false before the call, and a rejection other than `AbortError` after it.
  it.each([
    ['there is no share sheet', {}],
    ['the sheet cannot take the card', { share: vi.fn(async () => undefined), canShare: () => false }],
    ['the sheet refuses', { share: refusal('NotAllowedError') }],
  ])('copies the link and says so when %s', async (_case, parts) => {
    const copied: string[] = [];
    const { d, toasts } = device({ ...parts, writeText: async (text) => void copied.push(text) });
    // A copied link counts as a successful share, even where the sheet has just refused.
    expect(await share(CARD, d)).toEqual({ ok: true, value: undefined });
    expect(copied).toEqual([CARD.href]);
    expect(toasts).toEqual([COPIED_TEXT]);
  });

  it('copies through a selection where the clipboard is withheld', async () => {
    const execCommand = vi.fn((command: string) => command === 'copy');
    const original = document.execCommand;
    // The document is shared by the whole file, so the replaced `execCommand` is put back in
    // `finally` even when an expectation fails.
    document.execCommand = execCommand as typeof document.execCommand;
    try {
      // The clipboard exists here but rejects, so `copy` tries it first and then falls back to the
      // text area.
      const { d, toasts } = device({ writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
      expect(await share(CARD, d)).toEqual({ ok: true, value: undefined });
      expect(execCommand).toHaveBeenCalledWith('copy');
      expect(toasts).toEqual([COPIED_TEXT]);
      // The temporary text area must be gone after the copy, or it would stay in the page.
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      document.execCommand = original;
    }
  });

  it('shows the link for copying by hand when nothing can copy it', async () => {
    const original = document.execCommand;
    document.execCommand = (() => false) as typeof document.execCommand;
    try {
      // With no parts and `execCommand` answering false, the sheet and both ways of copying are
      // ruled out, leaving the modal.
      const { d, toasts, modals } = device();
      // The modal is confirmed by the fake, yet the outcome is still `failed`: showing the link
      // does not prove that it was copied.
      expect(await share(CARD, d)).toMatchObject({ ok: false, error: 'failed' });
      expect(toasts).toEqual([]);
      expect(modals).toEqual([`${COPY_TITLE}|${CARD.href}|false`]);
    } finally {
      document.execCommand = original;
    }
  });

  it.each([
    [{ href: 'https://share.test/x', path: '/pages/home/home' }, 'https://share.test/x'],
    [{ path: '/pages/job_details/job_details' }, 'https://app.test/index.html#/pages/job_details/job_details'],
    [{ path: 'pages/home/home' }, 'https://app.test/index.html#/pages/home/home'],
    [{ path: '' }, 'https://app.test/index.html#/'],
  ])('the link of %j is %s', (options, link) => {
    // The base has a fragment of its own, `#/pages/info/info`, which the new one must replace.
    // Leading slashes are stripped from `path` first, so it gives the same kind of link with or
    // without one.
    expect(linkOf(options, 'https://app.test/index.html#/pages/info/info')).toBe(link);
  });
});
