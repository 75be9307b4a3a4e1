// The listing card: one row of a task or worker-profile list.
export { default as ListingCard } from './ListingCard.vue';
export { default as VerifiedMark } from './VerifiedMark.vue';
export type { ListingCard as ListingCardData, ListingCardProps, ListingCardRow } from './types';
export { isProfileRow, isVerified, listingDetailsAddress, PROFILE_CAT } from './types';
