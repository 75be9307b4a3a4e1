// Publication states of tasks and worker profiles. Only published listings are browsed,
// and only they may be changed, republished or deleted by their owner.
export const UNDER_REVIEW = 10
export const PUBLISHED = 30
export const CLOSED = 40
