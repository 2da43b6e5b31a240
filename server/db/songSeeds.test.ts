/*
 * Checks how a new post's song seed is chosen against the songs already stored, on each engine in
 * `TEST_ENGINES`. Every test opens its database through `setUp` and writes posts one by one, since
 * the order of their numbers decides which songs count as recent. Seeds are then read back with
 * `recentSongSeeds`, or turned into characters and compared with `differences`.
 */
import { describe, expect, it } from 'vitest'
import { characterOf, differences } from '../composer/character.js'
import { openTestDb, TEST_ENGINES } from '../testDatabase.js'
import { memberQueries } from './members.js'
import { postQueries } from './posts.js'
import { Rng } from '../random.js'
import { newSongSeed, photoSongSeed, recentSongSeeds } from './songSeeds.js'

describe.each(TEST_ENGINES)('new songs on %s', (engine) => {
  async function setUp() {
    const db = await openTestDb(engine)
    const member = await memberQueries(db).create({ sns_type: 0, member_id: 'm', member_name: 'M', id: 'm' })
    const posts = postQueries(db)
    // A seed or date left out goes to `posts.create` as undefined; tests that depend on either
    // pass it.
    const post = (emotion: number, emo_min: number, song_seed?: number, reg_date?: number) =>
      posts.create({
        member_seq: member,
        title: 't',
        contents: 'c',
        photo_dir: 'p',
        open_range: 0,
        emotion,
        emo_min,
        song_seed,
        reg_date,
      })
    return { db, post }
  }

  it('read the latest seeds of their own emotion and mood, newest first', async () => {
    const { db, post } = await setUp()
    await post(4, 0, 10)
    await post(4, 1, 11)
    await post(5, 0, 12)
    await post(4, 0, 13)
    await post(4, 0, 14)
    expect(await recentSongSeeds(db, 4, 0)).toEqual([14, 13, 10])
    expect(await recentSongSeeds(db, 4, 0, { limit: 2 })).toEqual([14, 13])
    expect(await recentSongSeeds(db, 3, 0)).toEqual([])
  })

  it('look no further back than the latest posts', async () => {
    const { db, post } = await setUp()
    await post(2, 2, 7)
    await post(2, 2, 8)
    await post(1, 0, 9)
    await post(2, 2, 10)
    await post(3, 0, 11)
    // The window counts posts of every emotion, not just matching ones: of five posts the last
    // four hold seeds 8, 9, 10 and 11, and 9 and 11 are of other emotions. With three, 8 drops out
    // too.
    expect(await recentSongSeeds(db, 2, 2, { posts: 4 })).toEqual([10, 8])
    expect(await recentSongSeeds(db, 2, 2, { posts: 3 })).toEqual([10])
  })

  // Drawn from a seeded sequence, so that the run is the same each time: random draws fall back, rarely, when
  // none of them fits (fun's dance mood, whose tempos lie within 8 bpm, about 3 posts in 10,000).
  it('of one emotion and mood, written one after another, each differ from the ones before in two ways', async () => {
    const { db, post } = await setUp()
    const rng = new Rng(2026)
    const draw = () => rng.int(0, 0xffffffff)
    for (let i = 0; i < 25; i++) {
      // The post must be stored before the next draw, which finds the earlier songs in the table.
      await post(1, 2, await newSongSeed(db, 1, 2, draw))
      if (i % 5 === 0) await post(3, 1)
    }
    // The limit is given because the default, 24, would leave out the first song.
    const seeds = (await recentSongSeeds(db, 1, 2, { limit: 25 })).map((seed) =>
      characterOf({ emotion: 1, mood: 2, seed }),
    )
    expect(seeds).toHaveLength(25)
    // Every pair can be compared because even the 25th song was drawn against all 24 before it.
    for (const [i, a] of seeds.entries())
      for (const b of seeds.slice(i + 1)) expect(differences(a, b)).toBeGreaterThanOrEqual(2)
  })

  it('take the seed they are given, and leave codes out of range to the table to refuse', async () => {
    const { db, post } = await setUp()
    await post(1, 0, 42)
    // The pattern takes either case, as the engines word a failed constraint differently.
    await expect(post(6, 0)).rejects.toThrow(/CHECK|check/)
    await expect(post(1, 3)).rejects.toThrow(/CHECK|check/)
    expect(await recentSongSeeds(db, 1, 0)).toEqual([42])
  })

  it("of a photo keep the photo's seed, or move off the songs posted before its upload, the same before and after its post", async () => {
    const { db, post } = await setUp()
    const photo = 123456789
    const character = (seed: number) => characterOf({ emotion: 5, mood: 1, seed })
    expect(await photoSongSeed(db, photo, 5, 1, 1000)).toBe(photo)
    await post(5, 1, photo, 500)
    await post(5, 2, 77, 600)
    // The post dated 500 precedes the upload at 1000 and has the photo's own seed, so the first
    // draw is rejected; the one dated 600 has another mood and does not count.
    const previewed = await photoSongSeed(db, photo, 5, 1, 1000)
    expect(differences(character(previewed), character(photo))).toBeGreaterThanOrEqual(2)
    // another post like it, written between the upload and the registration, changes nothing
    await post(5, 1, previewed, 1500)
    expect(await photoSongSeed(db, photo, 5, 1, 1000)).toBe(previewed)
    // With the upload at 2000, the post dated 1500 counts as well, so its seed is ruled out.
    expect(await photoSongSeed(db, photo, 5, 1, 2000)).not.toBe(previewed)
  })
})
