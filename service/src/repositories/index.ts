// All repositories over one database, created once and shared by the routes.
import type { Database } from '../db/database.ts'
import { BillRepository } from './bills.ts'
import { CatalogueRepository } from './catalogue.ts'
import { ContentRepository } from './content.ts'
import { ListingRepository } from './listings.ts'
import { LoginThrottleRepository } from './login-throttle.ts'
import { MessageRepository } from './messages.ts'
import { OrderRepository } from './orders.ts'
import { PushEventRepository } from './push-events.ts'
import { SessionRepository } from './sessions.ts'
import { SmsCodeRepository } from './sms-codes.ts'
import { TextRepository } from './texts.ts'
import { UploadRepository } from './uploads.ts'
import { UserRepository } from './users.ts'
import { WalletRepository } from './wallet.ts'
import { VerificationRepository } from './verifications.ts'
import { ListingViewRepository } from './listing-views.ts'
import { WriteCountRepository } from './write-limits.ts'
import { ReportRepository } from './reports.ts'
import { SignUpRepository } from './sign-ups.ts'
import { WorkLogRepository } from './work-log.ts'
import { RatingRepository } from './ratings.ts'
import { OperatorRepository } from './operators.ts'
import { AuditRepository } from './audit.ts'
import { OperatorViewRepository } from './operator-views.ts'
import { ReviewReadRepository } from './review-reads.ts'

/**
 * Builds one instance of each repository and hands all of them the same Database, which is itself
 * exposed as db. The constructor does all the wiring, and the fields are readonly, so code holding
 * this object keeps using the same instances for its whole life. Work that spans repositories can
 * start one transaction and pass it to the methods that accept one, as those of catalogue and
 * content do; a call made without it runs outside that transaction.
 */
export class Repositories {
  /**
   * A new repository needs both a field here and an assignment in the constructor; under strict
   * property checks TypeScript rejects a field that is left unassigned.
   */
  readonly users: UserRepository
  readonly sessions: SessionRepository
  readonly loginThrottle: LoginThrottleRepository
  readonly catalogue: CatalogueRepository
  readonly listings: ListingRepository
  readonly messages: MessageRepository
  readonly smsCodes: SmsCodeRepository
  readonly uploads: UploadRepository
  readonly pushEvents: PushEventRepository
  readonly bills: BillRepository
  readonly orders: OrderRepository
  readonly wallet: WalletRepository
  readonly content: ContentRepository
  readonly texts: TextRepository
  readonly verifications: VerificationRepository
  readonly writeCounts: WriteCountRepository
  readonly listingViews: ListingViewRepository
  readonly reports: ReportRepository
  readonly signUps: SignUpRepository
  readonly workLog: WorkLogRepository
  readonly ratings: RatingRepository
  readonly operators: OperatorRepository
  readonly audit: AuditRepository
  readonly operatorViews: OperatorViewRepository
  readonly reviewReads: ReviewReadRepository

  /** `listingDepth`: how deep the listing pages reach, DEEPEST_LISTING unless the settings say otherwise. */
  constructor(
    readonly db: Database,
    options: { listingDepth?: number } = {},
  ) {
    // Each repository receives the Database and not its siblings, so none of these assignments
    // depends on the order they stand in.
    this.users = new UserRepository(db)
    this.sessions = new SessionRepository(db)
    this.loginThrottle = new LoginThrottleRepository(db)
    this.catalogue = new CatalogueRepository(db)
    // The one repository that takes a setting. When options is omitted it defaults to an empty
    // object, so listingDepth is passed as undefined, which lets a default parameter on the
    // receiving side apply; an explicit number is passed on unchanged and is not range-checked
    // here.
    this.listings = new ListingRepository(db, options.listingDepth)
    this.messages = new MessageRepository(db)
    this.smsCodes = new SmsCodeRepository(db)
    this.uploads = new UploadRepository(db)
    this.pushEvents = new PushEventRepository(db)
    this.bills = new BillRepository(db)
    this.orders = new OrderRepository(db)
    this.wallet = new WalletRepository(db)
    this.content = new ContentRepository(db)
    this.texts = new TextRepository(db)
    this.verifications = new VerificationRepository(db)
    this.writeCounts = new WriteCountRepository(db)
    this.listingViews = new ListingViewRepository(db)
    this.reports = new ReportRepository(db)
    this.signUps = new SignUpRepository(db)
    this.workLog = new WorkLogRepository(db)
    this.ratings = new RatingRepository(db)
    this.operators = new OperatorRepository(db)
    this.audit = new AuditRepository(db)
    this.operatorViews = new OperatorViewRepository(db)
    this.reviewReads = new ReviewReadRepository(db)
  }
}
