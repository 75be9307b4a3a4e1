// Gives a database the content pages' first texts at start, for every key it has none for,
// so an upgraded database answers the new pages at once and an edited text is never replaced.
import fp from 'fastify-plugin'
import { seedTexts } from '../seed/texts.ts'

export default fp(
  async (app) => {
    const written = await seedTexts(app.repos, app.settings.publicUrl, app.clock())
    if (written.length > 0) app.log.info({ written }, 'content texts seeded')
  },
  { name: 'texts', dependencies: ['db', 'clock'] },
)
