// Refusals the rules make, in the words the user reads. The service's one error handler
// turns each kind into its reply, so the rules know nothing of HTTP.

export class DomainError extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = new.target.name
  }
}

/** The request cannot be granted as asked: wrong password, malformed phone, missing listing. */
export class Refused extends DomainError {}

/** Too many failed attempts from this sender within a window; retrying now cannot succeed. */
export class TooManyAttempts extends DomainError {}

/** The service is at its capacity for this kind of work; the same request may pass shortly. */
export class Busy extends DomainError {
  constructor(msg = '服务繁忙，请稍后重试') {
    super(msg)
  }
}
