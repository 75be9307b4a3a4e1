// Moves the built stylesheets from the head to the end of the body. A stylesheet in the head
// holds back the first paint until it has arrived; at the end of the body it lets the page's
// own inlined frame paint at once, and the app's script still waits for it before it runs.
import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

export function moveStylesheets(html: string): string {
  const links = html.match(STYLESHEET);
  if (!links) return html;
  const rest = html.replace(STYLESHEET, '');
  const at = rest.lastIndexOf('</body>');
  if (at < 0) return html;
  return `${rest.slice(0, at).trimEnd()}\n${links.map((link) => `    ${link.trim()}\n`).join('')}  ${rest.slice(at)}`;
}

export function lateStyles(): Plugin {
  return {
    name: 'vellora-late-styles',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesheets },
  };
}
