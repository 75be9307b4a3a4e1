// Serves the built app at / and answers every unknown address: a ServiceReply under
// /api/, the app's index.html elsewhere (the app routes by hash, so any path can load it).
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { Code } from '../http/reply.ts'

export default fp(
  async (app) => {
    const appDir = app.settings.appDir
    const hasApp = fs.existsSync(path.join(appDir, 'index.html'))
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        decorateReply: true,
        index: ['index.html'],
        dotfiles: 'deny',
        cacheControl: false,
        // The build writes .br and .gz copies beside each asset; sending them saves most of the
        // first screen's bytes on a slow phone link without compressing per request.
        preCompressed: true,
        setHeaders(reply, served) {
          const file = served.replace(/\.(br|gz)$/, '')
          // Built assets carry a content hash in their names; index.html must always be fresh.
          if (file.endsWith('index.html')) reply.header('Cache-Control', 'no-cache')
          else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
          else reply.header('Cache-Control', 'public, max-age=3600')
        },
      })
    } else {
      app.log.warn({ appDir }, 'no built app found; only the API is served')
    }

    app.setNotFoundHandler((request, reply) => {
      const isApi = request.url === '/api' || request.url.startsWith('/api/')
      if (!isApi && hasApp && (request.method === 'GET' || request.method === 'HEAD' || request.method === 'POST')) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
      }
      return reply.status(404).send({ code: Code.notFound, msg: isApi ? '接口不存在' : '页面不存在', data: null })
    })
  },
  { name: 'site', dependencies: ['settings'] },
)
