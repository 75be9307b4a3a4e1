// Web pushes of this instance: the VAPID pair (the settings', or a sandbox's own kept in
// DATA_DIR), the dispatcher that sends what the streams carry to installations without an
// open stream, and the marks that tell every instance which installations have one here.
import fp from 'fastify-plugin'
import { sandboxKeys, type VapidKeys } from '../push/vapid.ts'
import { StreamMarks, WebPushDispatcher } from '../push/web-push.ts'

declare module 'fastify' {
  interface FastifyInstance {
    webPush: {
      keys: VapidKeys
      dispatcher: WebPushDispatcher
      marks: StreamMarks
    }
  }
}

export default fp(
  async (app) => {
    const log = app.log.child({ part: 'web-push' })
    let keys = app.settings.webPush
    if (keys === null) {
      const kept = sandboxKeys(app.settings.dataDir)
      if (kept.made) log.info({ file: kept.file }, 'made a web push key pair for this sandbox')
      keys = kept.keys
    }
    const dispatcher = new WebPushDispatcher({
      repo: app.repos.pushSubscriptions,
      unreadCount: (userId) => app.repos.messages.unreadCount(userId),
      keys,
      log,
      clock: () => app.clock(),
    })
    const marks = new StreamMarks(
      app.repos.pushSubscriptions,
      () => app.push.hub.streams().map((stream) => ({ userId: stream.userId, cid: stream.cid })),
      () => app.clock(),
      log,
    )
    app.decorate('webPush', { keys, dispatcher, marks })
    app.addHook('onReady', async () => {
      dispatcher.start()
      marks.start()
    })
    app.addHook('preClose', async () => {
      await marks.stop()
      await dispatcher.stop()
    })
  },
  { name: 'web-push', dependencies: ['db', 'clock', 'settings', 'push'] },
)
