// The numbered migrations, in order. A new schema change is a new numbered entry;
// applied entries are never edited.
import { initial } from './001-initial.ts'
import { listingOrders } from './002-listing-orders.ts'
import { loginThrottleByAddress } from './003-login-throttle-by-address.ts'
import { smsCodes } from './004-sms-codes.ts'
import { uploads } from './005-uploads.ts'
import { pushEvents } from './006-push-events.ts'
import { publishing } from './007-publishing.ts'
import { orders } from './008-orders.ts'
import { wallet } from './009-wallet.ts'
import { contentTexts } from './010-content-texts.ts'
import { verifications } from './011-verifications.ts'
import { areaOrders } from './012-area-orders.ts'
import { catalogueKeys } from './013-catalogue-keys.ts'
import { termBits } from './014-term-bits.ts'
import { listingChanges } from './015-listing-changes.ts'
import { writeLimits } from './016-write-limits.ts'
import { taskPay } from './017-task-pay.ts'
import { signUps } from './018-sign-ups.ts'
import { reports } from './019-reports.ts'
import { sqliteTermBits } from './020-sqlite-term-bits.ts'
import { workLog } from './022-work-log.ts'
import { ratings } from './023-ratings.ts'
import { pushSubscriptions } from './024-push-subscriptions.ts'
import { listingCentres } from './025-listing-centres.ts'
import { operators } from './026-operators.ts'
import { operatorQueues } from './027-operator-queues.ts'
import { sitePictures } from './028-site-pictures.ts'
import type { MigrationStep } from './step.ts'

/**
 * A type-only re-export, erased at run time: code that takes the list from here can name the type
 * of its entries without importing step.ts itself.
 */
export type { MigrationStep }

/**
 * Each key carries its number padded to three digits, so sorting by name gives the order written
 * here: '002' comes before '010', where a bare '10' would sort before '2'. The order matters
 * because later steps build on earlier tables: 024 references users and sessions, 026 indexes
 * withdrawals, orders and sign_ups, and 027 adds columns to banners and roles. Numbers need not be
 * consecutive; 022 follows 020. Importing this list runs no step, but through 025 it loads
 * place-centres.ts, which reads and parses the centre table at once, so an unreadable table fails
 * the import itself.
 */
export const migrations: Record<string, MigrationStep> = {
  '001-initial': initial,
  '002-listing-orders': listingOrders,
  '003-login-throttle-by-address': loginThrottleByAddress,
  '004-sms-codes': smsCodes,
  '005-uploads': uploads,
  '006-push-events': pushEvents,
  '007-publishing': publishing,
  '008-orders': orders,
  '009-wallet': wallet,
  '010-content-texts': contentTexts,
  '011-verifications': verifications,
  '012-area-orders': areaOrders,
  '013-catalogue-keys': catalogueKeys,
  '014-term-bits': termBits,
  '015-listing-changes': listingChanges,
  '016-write-limits': writeLimits,
  '017-task-pay': taskPay,
  '018-sign-ups': signUps,
  '019-reports': reports,
  '020-sqlite-term-bits': sqliteTermBits,
  '022-work-log': workLog,
  '023-ratings': ratings,
  '024-push-subscriptions': pushSubscriptions,
  '025-listing-centres': listingCentres,
  '026-operators': operators,
  '027-operator-queues': operatorQueues,
  '028-site-pictures': sitePictures,
}
