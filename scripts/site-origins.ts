// Writes the origins the build talks to and shows pictures from beside index.html, so the
// service serving the build can name exactly those in its content security policy. A dotfile:
// the service reads it but never serves it.
import type { Plugin } from 'vite';
import { GEOCODER_ADDRESS } from '../src/platform/geocoder.ts';

export interface SiteOriginsOptions {
  site: string;
  mapKey: string;
  shareSite: string;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export function buildOrigins({ site, mapKey, shareSite }: SiteOriginsOptions): { connect: string[]; img: string[] } {
  const unique = (items: string[]) => [...new Set(items.filter((item) => item !== ''))];
  return {
    connect: unique([originOf(site), mapKey ? originOf(GEOCODER_ADDRESS) : '']),
    img: unique([originOf(site), originOf(shareSite)]),
  };
}

export function siteOrigins(options: SiteOriginsOptions): Plugin {
  return {
    name: 'vellora-site-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '.origins.json', source: `${JSON.stringify(buildOrigins(options))}\n` });
    },
  };
}
