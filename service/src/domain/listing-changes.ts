// The rules say when something a listing page shows has changed: a publication, a change, a
// deletion, an operator's decision, a cancelled account. Whoever keeps pages listens here
// (the page-one keeper, plugins/first-pages.ts) instead of every route remembering to tell
// it. Heard in this process only; other processes learn of a change from the database itself.
import type { Repositories } from '../repositories/index.ts'

type Listener = () => void

export class ListingChanges {
  private readonly listeners = new Set<Listener>()

  /** Calls `listener` after every committed change; the function returned stops it. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** Something a page shows was committed. */
  changed(): void {
    for (const listener of this.listeners) listener()
  }
}

const changesOf = new WeakMap<Repositories, ListingChanges>()

/** The changes announced over one database's repositories. */
export function listingChangesOf(repos: Repositories): ListingChanges {
  let changes = changesOf.get(repos)
  if (changes === undefined) {
    changes = new ListingChanges()
    changesOf.set(repos, changes)
  }
  return changes
}

/** Runs `change`, and once it has committed tells the listeners. */
export async function announcing<T>(repos: Repositories, change: () => Promise<T>): Promise<T> {
  const result = await change()
  listingChangesOf(repos).changed()
  return result
}
