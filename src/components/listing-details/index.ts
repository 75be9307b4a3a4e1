// The details of one task or worker profile: the shared layout and the loading behaviour.
export { default as ListingDetails } from './ListingDetails.vue';
export { default as DetailsStatus } from './DetailsStatus.vue';
export { useListingDetails, MEMBER_ADDRESS, payOrderAddress, offersMembership, reportAddress } from './use-listing-details';
export type { DetailsView, ListingKind, ProfileDetail, TaskDetail } from './types';
