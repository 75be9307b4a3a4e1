// What the service says of the app's versions: the one it serves now and the oldest a phone may
// keep running. The app compares its own version with `min_version` at start.
import { Type, type Static } from 'typebox'
import { VERSION_PATTERN } from '../versions.ts'

const Version = (description: string) => Type.String({ pattern: VERSION_PATTERN, description })

export const SystemVersion = Type.Object({
  version: Version('the version the service serves now, such as "1.0.8"'),
  min_version: Version('an app older than this must reload before it goes on'),
  notes: Type.String({ description: 'what the new version brings, shown with the prompt; may be empty' }),
})
export type SystemVersion = Static<typeof SystemVersion>
