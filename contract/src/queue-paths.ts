// The operator console's queues by key: method, path below /api/admin/ and the roles that may
// call each. `admin` may call every one. Reviewers have the listings, reports and ratings;
// verifiers the verification requests; finance the payouts; editors the content. This module
// imports nothing, so the console can ship it as it is.

/** Longest reason an operator may give for a rejection, a hidden rating or a failed payout. */
export const OPERATOR_REASON_MAX = 100

const REVIEW = ['reviewer', 'admin'] as const
const VERIFY = ['verifier', 'admin'] as const
const FINANCE = ['finance', 'admin'] as const
const EDIT = ['editor', 'admin'] as const

export interface QueueOperation {
  method: 'GET' | 'POST'
  /** Below /api/admin/. */
  path: string
  access: readonly ('reviewer' | 'verifier' | 'finance' | 'editor' | 'admin')[]
}

export const queuePaths = {
  listingQueue: { method: 'GET', path: 'listings/queue', access: REVIEW },
  listingSearch: { method: 'GET', path: 'listings/search', access: REVIEW },
  listingDetail: { method: 'GET', path: 'listings/detail', access: REVIEW },
  listingApprove: { method: 'POST', path: 'listings/approve', access: REVIEW },
  listingReject: { method: 'POST', path: 'listings/reject', access: REVIEW },
  listingClose: { method: 'POST', path: 'listings/close', access: REVIEW },
  reportList: { method: 'GET', path: 'reports', access: REVIEW },
  reportSettle: { method: 'POST', path: 'reports/settle', access: REVIEW },
  ratingList: { method: 'GET', path: 'ratings', access: REVIEW },
  ratingHide: { method: 'POST', path: 'ratings/hide', access: REVIEW },
  verificationQueue: { method: 'GET', path: 'verifications', access: VERIFY },
  verificationApprove: { method: 'POST', path: 'verifications/approve', access: VERIFY },
  verificationReject: { method: 'POST', path: 'verifications/reject', access: VERIFY },
  verificationReveal: { method: 'POST', path: 'verifications/reveal', access: VERIFY },
  payoutQueue: { method: 'GET', path: 'payouts', access: FINANCE },
  payoutPaid: { method: 'POST', path: 'payouts/paid', access: FINANCE },
  payoutFailed: { method: 'POST', path: 'payouts/failed', access: FINANCE },
  payoutExport: { method: 'GET', path: 'payouts/export', access: FINANCE },
  textList: { method: 'GET', path: 'texts', access: EDIT },
  textSave: { method: 'POST', path: 'texts/save', access: EDIT },
  bannerList: { method: 'GET', path: 'banners', access: EDIT },
  bannerSave: { method: 'POST', path: 'banners/save', access: EDIT },
  bannerDelete: { method: 'POST', path: 'banners/delete', access: EDIT },
  articleList: { method: 'GET', path: 'articles', access: EDIT },
  articleSave: { method: 'POST', path: 'articles/save', access: EDIT },
  articleDelete: { method: 'POST', path: 'articles/delete', access: EDIT },
  workTypeList: { method: 'GET', path: 'work-types', access: EDIT },
  workTypeSave: { method: 'POST', path: 'work-types/save', access: EDIT },
  workTypeRetire: { method: 'POST', path: 'work-types/retire', access: EDIT },
  roleSave: { method: 'POST', path: 'roles/save', access: EDIT },
  roleRetire: { method: 'POST', path: 'roles/retire', access: EDIT },
} as const satisfies Record<string, QueueOperation>

export type QueueKey = keyof typeof queuePaths
