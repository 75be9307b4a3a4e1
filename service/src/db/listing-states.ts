// The states a listing's `status` column holds. What each means and which changes between
// them are allowed are the lifecycle's rules (domain/listing-status.ts); the numbers are
// stored values, read by the queries that show only live listings.

export const UNDER_REVIEW = 10
export const REJECTED = 20
export const PUBLISHED = 30
export const CLOSED = 40
/** Live until its owner's account was suspended; live again when it is restored. */
export const SUSPENDED = 50

export type ListingState = typeof UNDER_REVIEW | typeof REJECTED | typeof PUBLISHED | typeof CLOSED | typeof SUSPENDED
