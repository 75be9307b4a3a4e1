// Membership: who counts as a current member. Members (and a listing's own publisher)
// see contacts in full.
import type { UserRow } from '../db/schema.ts'

export function isMember(user: Pick<UserRow, 'vip_level' | 'vip_expires_at'> | null, now: number): boolean {
  return user !== null && user.vip_level > 0 && user.vip_expires_at > now
}
