// The sweeper's care of pictures: an upload nothing has used for a day goes, record and file;
// a file that no record names on its side goes once it is an hour old; what is shown stays.
// Runs against whichever store the tests use, the local folders or a bucket.
import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import { after, before, describe, it } from 'node:test'
import { nowSeconds } from '../src/domain/clock.ts'
import { storePicture } from '../src/domain/uploads.ts'
import { isStored, makeUser, startService, tokenFor, type TestService } from './helpers.ts'
import { multipartBody, png } from './pictures.ts'

const HOUR = 3_600

describe('sweeping pictures', () => {
  let service: TestService
  let token: string
  let userId: number
  before(async () => {
    // A day between timed sweeps keeps the timer out of the way; the tests call the sweep
    // themselves and pass it the time to judge by.
    service = await startService({ env: { SWEEP_INTERVAL_SECONDS: '86400' } })
    userId = (await makeUser(service.repos)).id
    token = await tokenFor(service.repos, userId)
  })
  after(() => service.close())

  // The last part of the path is the name under which both the record and the file are looked up.
  const nameOf = (address: string) => address.split('/').pop()!
  async function upload(): Promise<string> {
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png() }])
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v1/communal/imagesUpload',
      headers: { 'content-type': contentType, token },
      payload,
    })
    // The base only matters if the address is relative; either way just the path is kept, which
    // `inject` can request.
    return new URL(response.json<{ data: { img_url: string } }>().data.img_url, 'http://site').pathname
  }
  const recorded = async (name: string) => (await service.repos.uploads.findByName(name)) !== undefined

  it('removes an upload a day old that nothing shows, and keeps avatars, reported pictures and private ones', async () => {
    const unused = await upload()
    const avatar = await upload()
    const reported = await upload()
    // Saving the profile and sending the report are what put the two pictures to use; the upload
    // alone would leave them as unused as the first.
    const edit = await service.post(
      'my/editProfile',
      { avatarurl: avatar, name: '王建国', sex: '1', birthday: '1990-01-01' },
      token,
    )
    assert.equal(edit.code, 1, edit.msg)
    const report = await service.post(
      'article/leaveMessage',
      { type: 2, content: '页面打不开', contact: '13912345678', image: [reported] },
      token,
    )
    assert.equal(report.code, 1, report.msg)
    // Stored directly as private, and nothing is made to refer to it, so its survival shows that
    // the sweep for unused uploads passes private pictures by.
    const privateOne = await storePicture({ repos: service.repos, files: service.app.pictureStore }, userId, png(), {
      private: true,
      now: nowSeconds(),
    })

    // Nothing waits or is backdated: the uploads are seconds old, and the sweep is told that 23
    // hours, then 25, have gone by.
    assert.deepEqual(await service.app.sweepPictures(nowSeconds() + 23 * HOUR), { unusedPictures: 0, strayFiles: 0 })
    assert.ok(await recorded(nameOf(unused)), 'a picture younger than a day stays')

    const swept = await service.app.sweepPictures(nowSeconds() + 25 * HOUR)
    assert.equal(swept.unusedPictures, 1)
    assert.deepEqual(
      [await recorded(nameOf(unused)), await isStored(service, nameOf(unused), false)],
      [false, false],
      'the unused picture goes, record and file',
    )
    assert.equal((await service.app.inject({ method: 'GET', url: unused })).statusCode, 404)
    for (const [address, isPrivate] of [
      [avatar, false],
      [reported, false],
      [privateOne, true],
    ] as const) {
      const name = nameOf(address)
      assert.deepEqual([await recorded(name), await isStored(service, name, isPrivate)], [true, true], address)
    }
  })

  it('removes files no record names on their side once they are an hour old', async () => {
    const files = service.app.pictureStore
    // A fresh random name that is written to the store without an upload record.
    const stray = `${randomBytes(16).toString('hex')}.png`
    await files.write(stray, png(), false, 'image/png')
    const kept = nameOf(await upload())
    // A private copy of a public picture that a failed save left behind.
    assert.equal(await files.copyToPrivate(kept), true)

    // Files are written before anything names them, so a sweep at the present time must leave even
    // the stray ones.
    assert.equal(
      (await service.app.sweepPictures(nowSeconds())).strayFiles,
      0,
      'a file under an hour old may still get its record',
    )
    assert.equal(await isStored(service, stray, false), true)

    const swept = await service.app.sweepPictures(nowSeconds() + 2 * HOUR)
    // The two are the stray file and the private copy. The copy shares its name with a recorded
    // picture, but that record is for the public side, so it does not protect the private one. The
    // public file stays: it has its record and, at two hours, is far from the day after which
    // unused uploads go.
    assert.equal(swept.strayFiles, 2)
    assert.deepEqual(
      [await isStored(service, stray, false), await isStored(service, kept, true), await isStored(service, kept, false)],
      [false, false, true],
    )
  })
})
