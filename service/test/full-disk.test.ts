// A data folder that fills up: an upload then keeps neither a file nor a record and says to
// try again later, the instance reports itself not ready, and both recover once there is room.
// The folder is a small tmpfs of its own, which needs root; elsewhere the test says why it skips.
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { makeUser, startService, tokenFor, type TestService } from './helpers.ts'
import { multipartBody, png } from './pictures.ts'

/**
 * Yields the mount point, or null when the mount command fails; the empty directory is then
 * removed, so a skipped run leaves nothing behind.
 */
function mountSmallFolder(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-full-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'ignore' })
    return dir
  } catch {
    fs.rmSync(dir, { recursive: true, force: true })
    return null
  }
}

/**
 * Mounted while the module loads, because describe needs its skip reason before any hook runs.
 */
const folder = mountSmallFolder()

describe('a full data folder', { skip: folder === null ? 'mounting a small tmpfs needs root' : false }, () => {
  let service: TestService
  let token: string
  // path.join throws on null, hence the fallback for a run without a mount.
  const filler = path.join(folder ?? '', 'filler')
  const files = () => [
    ...fs.readdirSync(path.join(folder!, 'uploads', 'pictures')),
    ...fs.readdirSync(path.join(folder!, 'private-uploads')),
  ]

  before(async () => {
    // 'local' overrides TEST_STORAGE=s3, which would send pictures to a bucket. The database is in
    // memory or on PostgreSQL, so it can still be queried while this folder is full.
    service = await startService({ env: { DATA_DIR: folder! }, storage: 'local' })
    const user = await makeUser(service.repos)
    token = await tokenFor(service.repos, user.id)
  })
  after(async () => {
    // Order matters: files the service holds open would keep the mount busy, and a mount point
    // cannot be removed until it is unmounted.
    await service.close()
    execFileSync('umount', [folder!])
    fs.rmSync(folder!, { recursive: true, force: true })
  })

  const fill = () => {
    try {
      // 4 MiB into a 2 MiB mount: the write fails partway, and the partial file stays behind,
      // holding the space.
      fs.writeFileSync(filler, Buffer.alloc(4 * 1024 * 1024))
    } catch (error) {
      assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC')
    }
  }
  const upload = async () => {
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png(40, 40) }])
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/communal/imagesUpload',
      headers: { 'content-type': contentType, token },
      payload,
    })
    return { status: response.statusCode, ...(response.json() as { code: number; msg: string }) }
  }
  const ready = async () =>
    (await service.app.inject({ method: 'GET', url: '/readyz' })).json<{ status: string; reason?: string }>()

  it('refuses an upload without leaving a file or a record, and is not ready until there is room', async () => {
    fill()
    const refused = await upload()
    assert.deepEqual([refused.status, refused.code, refused.msg], [503, 503, '图片暂时无法保存，请稍后重试'])
    assert.deepEqual(files(), [])
    assert.equal((await service.repos.db.kysely.selectFrom('uploads').select('id').execute()).length, 0)
    assert.deepEqual(await ready(), { status: 'unavailable', reason: 'storage' })

    // The same running service must notice the freed space, without a restart.
    fs.rmSync(filler)
    assert.deepEqual(await ready(), { status: 'ready' })
    const kept = await upload()
    assert.equal(kept.code, 1, kept.msg)
    // Exactly one file also shows that the refused upload left nothing behind later.
    assert.equal(files().length, 1)
  })
})
