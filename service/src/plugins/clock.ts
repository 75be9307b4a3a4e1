// The service's time in whole seconds, one source for the rules that count time, so that
// tests can move it instead of waiting.
import fp from 'fastify-plugin'
import { nowSeconds } from '../domain/clock.ts'

declare module 'fastify' {
  interface FastifyInstance {
    clock(): number
  }
}

export default fp<{ clock?: () => number }>(
  async (app, { clock }) => {
    app.decorate('clock', clock ?? nowSeconds)
  },
  { name: 'clock' },
)
