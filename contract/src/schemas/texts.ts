// The service's own texts that the content pages show. The privacy policy and the user
// agreement are markup, rendered as rich text; the about and contact texts are plain and
// shown character for character, markup included. The cancellation notice is one of these
// texts as well, in its own reply shape (profile.ts).
import { Type } from 'typebox'

export const RichText = Type.String({
  description: 'markup cut down to plain formatting when it was saved; the app sanitises it again before showing',
})

export const PlainText = Type.String({ description: 'plain text, shown exactly as sent' })
