// The publishing hub's component and the card of an own publication that my publications shares.
export { default as TaskContent } from './TaskContent.vue';
export { default as PublicationCard } from './PublicationCard.vue';
export { default as PublicationPlaceholder } from './PublicationPlaceholder.vue';
export type { MyPublication, TaskContentProps } from './types';
export { editorAddress, formAddress, isPublicationList, MEMBER_ADDRESS, ownDetailsAddress } from './types';
