// Build settings: fixed when the app is built, read nowhere else.

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function servingOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

/** The service's site address (`$iapi`); unset, the origin that serves the app. */
export const siteAddress: string = trimSlash(__VELLORA_SITE__ || servingOrigin());

/** The API base address (`$apiurl`), with its trailing slash. */
export const apiAddress: string = `${siteAddress}/api/v1/`;

export const mapKey: string = __VELLORA_MAP_KEY__;

export const shareSite: string = trimSlash(__VELLORA_SHARE_SITE__ || siteAddress);

export const appVersion = { name: __VELLORA_VERSION__, code: 100 } as const;

export const REQUEST_TIMEOUT_MS = 60000;
