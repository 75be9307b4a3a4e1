// The SMS sender the settings choose: the sandbox outbox, or the operator's gateway.
import fp from 'fastify-plugin'
import type { SmsSender } from '../domain/sms-codes.ts'
import { OutboxSender, WebhookSender } from '../sms/senders.ts'

declare module 'fastify' {
  interface FastifyInstance {
    smsSender: SmsSender
  }
}

export default fp(
  async (app) => {
    const { sms } = app.settings
    const log = app.log.child({ component: 'sms' })
    const sender: SmsSender = sms.sender === 'outbox' ? new OutboxSender(app.repos, log) : new WebhookSender(sms, log)
    app.decorate('smsSender', sender)
  },
  { name: 'sms', dependencies: ['settings', 'db'] },
)
