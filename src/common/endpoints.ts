// The endpoint catalogue: screens name an endpoint by key, and only this table knows its path
// below the API base address. The table is the contract's, the one the service registers its
// routes from; its module imports nothing, so the app ships only the table itself.
export { endpointPaths as endpoints, isEndpointKey, type EndpointKey } from '@vellora/contract/paths';
