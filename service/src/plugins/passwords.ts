// Password hashing for the routes: scrypt on a small pool of worker threads of its own,
// closed with the server. A login waits for a free thread in milliseconds of the wall clock,
// not the service's clock, which counts whole seconds and which tests move.
import fp from 'fastify-plugin'
import { PasswordHasher } from '../domain/passwords.ts'
import { ScryptPool } from '../workers/scrypt-pool.ts'

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher
    passwordPool: ScryptPool
  }
}

export default fp(
  async (app) => {
    const { passwordThreads, passwordQueue, passwordWaitMs, scryptLogN } = app.settings
    const pool = new ScryptPool({ threads: passwordThreads, queue: passwordQueue, waitMs: passwordWaitMs })
    app.decorate('passwordPool', pool)
    app.decorate('passwords', new PasswordHasher(pool.derive, scryptLogN))
    app.addHook('onClose', () => pool.close())
  },
  { name: 'passwords', dependencies: ['settings'] },
)
