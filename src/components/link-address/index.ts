// The area picker component, its shapes and its level loader.
import LinkAddress from './LinkAddress.vue';

export { LinkAddress };
export default LinkAddress;
export type * from './types';
export { AREA_LOADER, createAreaLoader, get_linkAddress, get_linkAddress_api } from './loader';
