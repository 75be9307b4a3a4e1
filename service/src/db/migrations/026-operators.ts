// Operator accounts of the console, apart from app users: a name, a role, a password hash
// (scrypt, as the app's), the TOTP secret sealed like ID numbers, whether the one-time
// password is still to be changed, and whether the account is disabled. Their sessions keep
// only a token's SHA-256 and the login step reached. The audit trail is append-only: the
// database itself refuses to change or delete a row of it, whoever asks. App users gain a
// suspension: when and why. The overview's counts get indexes of their own.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine } from '../database.ts'
import type { MigrationStep } from './step.ts'

export const operators: MigrationStep = {
  async up(db: Kysely<unknown>, engine: Engine) {
    const id = (column: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity()
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
      /** Sealed under the row's id; '' until enrolled. */
      .addColumn('totp_sealed', 'text', (c) => c.notNull().defaultTo(''))
      /** The last TOTP time step accepted, so a code is good once. */
      .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('last_login_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('operator_sessions')
      .addColumn('id', 'integer', id)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      /** 'password', 'enrol', 'totp' or 'done'. */
      .addColumn('step', 'text', (c) => c.notNull())
      /** A TOTP secret offered for enrolment and not yet confirmed by a code, sealed. */
      .addColumn('pending_totp', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
    await db.schema.createIndex('operator_sessions_expiry').on('operator_sessions').column('expires_at').execute()

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', id)
      .addColumn('at', 'bigint', (c) => c.notNull())
      /** 0: the server's commands. No foreign key: the trail outlives any account. */
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      /** JSON object. */
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute()
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()
    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
    await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id', 'id']).execute()
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()

    if (engine === 'sqlite') {
      for (const event of ['UPDATE', 'DELETE'])
        await sql
          .raw(
            `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log ` +
              `BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`,
          )
          .execute(db)
    } else {
      await sql
        .raw(
          `CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS ` +
            `$$ BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log ` +
            `FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log ` +
            `FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`,
        )
        .execute(db)
    }

    // The overview's counts of the day, by time; what waits in each queue has its partial index already.
    const indexes = [
      'withdrawals_paid_day ON withdrawals (updatetime) WHERE status = 20',
      "orders_paid_day ON orders (paid_at) WHERE status = 'paid'",
      'users_created ON users (createtime)',
      'sign_ups_created ON sign_ups (createtime)',
      'tasks_created ON tasks (createtime)',
      'profiles_created ON profiles (createtime)',
    ]
    for (const index of indexes) await sql.raw(`CREATE INDEX ${index}`).execute(db)

    await db.schema
      .alterTable('users')
      .addColumn('suspended_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('suspend_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}
