// The endpoint catalogue: screens name an endpoint by key, and only this table knows its path
// below the API base address. The table is the contract's, the one the service registers its
// routes from; its module imports nothing, so the app ships only the table itself, with the
// later screens' table (first-screen.ts names the few paths the entry chunk has at hand).
import { endpointPaths, type EndpointKey } from '@vellora/contract/paths';

export { endpointPaths as endpoints, isEndpointKey, type EndpointKey } from '@vellora/contract/paths';

/** What `$http` looks paths up in. */
export type Catalogue = Readonly<Record<EndpointKey, string>>;

/** Where `$http` finds the catalogue: `loaded` once it is there, `load` to fetch it. */
export interface CatalogueSource {
  readonly loaded: Catalogue | undefined;
  load(): Promise<Catalogue>;
}

/** The catalogue, at hand: for tests and anything else that imports it anyway. */
export const catalogueAtHand: CatalogueSource = { loaded: endpointPaths, load: async () => endpointPaths };

export function endpointAddress(apiurl: string, key: EndpointKey): string {
  return apiurl + endpointPaths[key];
}
