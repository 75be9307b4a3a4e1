// Withdrawals and where they are paid, the value-added services' articles, and the messages
// users leave. A withdrawal is a money record like a bill: it outlives its account with the
// person taken out (user_id set null), while payout accounts, left messages and the replay
// records of withdrawal requests are personal data and go with the account.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const wallet: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()

    await db.schema
      .createTable('payout_accounts')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** 1 Alipay, 2 WeChat. */
      .addColumn('channel', 'integer', (c) => c.notNull())
      .addColumn('realname', 'text', (c) => c.notNull())
      /** Site-relative address of the receiving QR code, a private upload of the owner. */
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('payout_accounts_one').on('payout_accounts').columns(['user_id', 'channel']).unique().execute()

    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('channel', 'integer', (c) => c.notNull())
      /** Fen, positive: what leaves the balance and is to be paid out. */
      .addColumn('amount', 'bigint', (c) => c.notNull())
      /** 10 waiting for payout, 20 paid, 30 failed and refunded. */
      .addColumn('status', 'integer', (c) => c.notNull())
      /** The account as it was when asked for, so a later change of it does not redirect the money. */
      .addColumn('realname', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id'))
      .addColumn('refund_bill_id', 'integer', (c) => c.references('bills.id'))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('updatetime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('withdrawals_bill').on('withdrawals').column('bill_id').unique().execute()
    await sql.raw('CREATE INDEX withdrawals_waiting ON withdrawals (id) WHERE status = 10').execute(db)

    // What a withdrawal request with an idempotency key was answered, so its repeats get the
    // same answer and pay nothing more.
    await db.schema
      .createTable('withdrawal_requests')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      /** Channel and amount of the first request; a repeat asking for something else is refused. */
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      /** The reply as JSON text. */
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('withdrawal_requests_key')
      .on('withdrawal_requests')
      .columns(['user_id', 'idempotency_key'])
      .unique()
      .execute()
    await db.schema.createIndex('withdrawal_requests_age').on('withdrawal_requests').column('createtime').execute()

    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', id)
      /** 1: the value-added services tab. */
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('articles_type').on('articles').columns(['type', 'sort', 'id']).execute()

    await db.schema
      .createTable('left_messages')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** 1 a request for help from the value-added services tab, 2 a problem report. */
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      /** JSON list of picture addresses. */
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('left_messages_user').on('left_messages').columns(['user_id', 'id']).execute()
  },
}
