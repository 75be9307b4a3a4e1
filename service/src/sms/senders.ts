// The two ways a code leaves the service. The outbox keeps it for the sandbox page and the
// log, so a newcomer can register without a phone; the webhook hands it to whatever SMS
// gateway the operator runs, signed so the gateway can tell our requests from others.
import { createHmac } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsMessage, SmsSender } from '../domain/sms-codes.ts'
import { purposeWords } from '../domain/sms-codes.ts'
import type { Repositories } from '../repositories/index.ts'

export class OutboxSender implements SmsSender {
  constructor(
    private readonly repos: Repositories,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: SmsMessage, now: number): Promise<void> {
    await this.repos.smsCodes.addToOutbox({ phone: message.phone, purpose: message.purpose, code: message.code, created_at: now })
    // The one log line that carries a code, written only by the sandbox's sender.
    this.log.info({ phone: message.phone, purpose: purposeWords(message.purpose), code: message.code }, 'sandbox sms')
  }
}

export const SIGNATURE_HEADER = 'x-vellora-signature'
export const TIMESTAMP_HEADER = 'x-vellora-timestamp'

/** HMAC-SHA256 over "<timestamp>.<body>", hex: the timestamp lets a gateway refuse replays. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`
}

export interface WebhookOptions {
  url: string
  secret: string
  timeoutMs: number
}

/** Time-outs, refused connections and 5xx answers are tried once more; 4xx would fail again. */
export class WebhookSender implements SmsSender {
  constructor(
    private readonly options: WebhookOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: SmsMessage, now: number): Promise<void> {
    const body = JSON.stringify({ phone: message.phone, text: message.text })
    const timestamp = String(now)
    const headers = {
      'content-type': 'application/json',
      [TIMESTAMP_HEADER]: timestamp,
      [SIGNATURE_HEADER]: webhookSignature(this.options.secret, timestamp, body),
    }
    let lastProblem = ''
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        const response = await fetch(this.options.url, {
          method: 'POST',
          headers,
          body,
          signal: AbortSignal.timeout(this.options.timeoutMs),
        })
        await response.body?.cancel()
        if (response.ok) return
        lastProblem = `status ${response.status}`
        if (response.status < 500) break
      } catch (error) {
        lastProblem = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'no connection'
      }
    }
    // The message text holds the code; only what went wrong is logged.
    this.log.warn({ problem: lastProblem }, 'sms gateway refused or unreachable')
    throw new Error(`SMS gateway: ${lastProblem}`)
  }
}
