// The state of a verification request as its page shows it: sent and standing, turned down,
// or not yet known.
export { default as VerificationSent } from './VerificationSent.vue';
export { default as VerificationRefusal } from './VerificationRefusal.vue';
export { default as VerificationLoading } from './VerificationLoading.vue';
export { useVerificationState, PENDING, REJECTED, APPROVED, type VerificationState } from './use-verification-state';
