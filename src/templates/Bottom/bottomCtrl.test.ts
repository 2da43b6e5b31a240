/*
 * Drives bottomCtrl with a fake audio output, canned routes and a fake media session, and checks
 * playback, the play list, play reports and lock-screen output as plain values. A test builds its
 * own shell, calls the operations that screens, the mini-player or the lock screen would call,
 * then reads the root state, the list cookie, the audio log and the recorded calls. The controller
 * must run inside an effect scope, because its watcher and its clean-up belong to that scope.
 * Songs are built from a number n, so one song can be matched across its different records.
 */
import { effectScope } from 'vue'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { MediaControls, MediaSessionBridge, NowPlaying } from '@/platform/mediaSession'
import { makeTestContext, type FakeRoutes } from '@/testing'
import { bottomCtrl, PLAY_LIST_COOKIE } from './bottomCtrl'

/**
 * Must equal the media address in the test context's config: the controller joins it to a song's
 * path before playing, so the audio log holds full addresses while the records hold bare paths.
 */
const MEDIA = 'http://media.test/img/'

/** What a screen's play button passes for song n. */
const song = (n: number) => ({
  path: `s/${n}.mp3`,
  post: n,
  title: `노래${n}`,
  nickname: `작가${n}`,
  picture: `p/${n}.jpg`,
})
/** The play list row of song n. */
const row = (n: number, isMuscian = false) => ({
  audioSeq: n,
  audioTitle: `노래${n}`,
  audioId: `작가${n}`,
  postImgPath: `p/${n}.jpg`,
  audioPath: `s/${n}.mp3`,
  isMuscian,
})

/**
 * Records what the controller shows, in order, and keeps the controls it was last handed, so a
 * test can press the lock screen's buttons itself.
 */
function fakeSession() {
  const shown: { song: NowPlaying | null; playing: boolean }[] = []
  let controls: MediaControls | null = null
  const bridge: MediaSessionBridge = {
    show: (s, playing) => void shown.push({ song: s, playing }),
    handle: (c) => void (controls = c),
  }
  // `controls` is a function because the controller hands its controls over later, and null on
  // leaving; returning the variable itself would fix it at null.
  return { bridge, shown, controls: () => controls }
}

/**
 * Builds a whole shell for one test. The helpers it returns read the state when called, so they
 * can be used again after each step.
 */
function shell(opts: { cookie?: string; routes?: FakeRoutes } = {}) {
  const session = fakeSession()
  const t = makeTestContext(
    { 'GET post/audioPlay/*': [200, { play_cnt: 1 }], ...opts.routes },
    { platform: { mediaSession: session.bridge } },
  )
  // The cookie has to be in place before bottomCtrl runs, since the list is read once, while the
  // controller is being built.
  if (opts.cookie !== undefined) t.ctx.stores.cookies.put(PLAY_LIST_COOKIE, opts.cookie)
  const scope = effectScope()
  // Running inside the scope ties the controller's watcher and its onScopeDispose clean-up to it,
  // which lets a test leave the shell by stopping the scope.
  const ctrl = scope.run(() => bottomCtrl(t.ctx))!
  // Stopping a scope that is already stopped does nothing, so a test may also stop it itself.
  onTestFinished(() => scope.stop())
  const { root, stores } = t.ctx
  return {
    ...t,
    ctrl,
    scope,
    session,
    // Looks up `root.playList` at each call, because adding and deleting replace the array instead
    // of changing it in place.
    paths: () => root.playList.map((e) => e.audioPath),
    // A cookie never written gives null, while a list that was emptied gives [].
    cookieList: () => JSON.parse(stores.cookies.get(PLAY_LIST_COOKIE) ?? 'null'),
    reports: () => t.calls.filter((c) => c.startsWith('GET post/audioPlay/')),
    // Skips pauses and resumes in the log; undefined when no song has been started.
    playedLast: () => t.audio.log.filter((l) => l.startsWith('play ')).at(-1),
  }
}

describe('building the shell', () => {
  it('turns every player flag off and keeps the player hidden even with a restored list', () => {
    const entry = {
      audioSeq: 3,
      audioTitle: 'a',
      audioId: 'b',
      postImgPath: 'p.jpg',
      audioPath: 's/3.mp3',
      isMuscian: false,
    }
    const s = shell({ cookie: JSON.stringify([entry]) })
    expect(s.ctx.root.playList).toEqual([entry])
    expect(s.ctx.root.newPlayList).toEqual({})
    expect(s.ctrl.state).toEqual({ playerView: false, playerListView: false, UpBtn2Step: false, playIcon: false })
    // Restoring a list must not touch the output: sound starts with a user's action.
    expect(s.audio.log).toEqual([])
  })

  // Each case fails at a different step: no text returns early, broken JSON throws and is caught,
  // and the lone object parses but is not an array.
  it.each([
    { says: 'no cookie', cookie: undefined },
    { says: 'a cookie that is not JSON', cookie: '[{"audioPath":' },
    { says: 'a cookie that is not a list', cookie: '{"audioPath":"s/1.mp3"}' },
  ])('starts with an empty list from $says', ({ cookie }) => {
    expect(shell({ cookie }).ctx.root.playList).toEqual([])
  })
})

describe('a screen plays a song', () => {
  // Both operations share one path through the controller and differ in the musician flag alone.
  it.each([
    { op: 'postAudioPlayer', isMuscian: false },
    { op: 'postMusicainAudioPlayer', isMuscian: true },
  ] as const)('$op shows the player, plays, reports and lists the song', ({ op, isMuscian }) => {
    const s = shell()
    s.ctrl.player[op](song(4))
    expect(s.ctrl.state).toEqual({ playerView: true, playerListView: false, UpBtn2Step: true, playIcon: true })
    expect(s.ctx.root.newPlayList).toEqual({
      audioPath: 's/4.mp3',
      seq: 4,
      title: '노래4',
      id: '작가4',
      postImgPath: 'p/4.jpg',
      isMuscian,
      audioTitle: '노래4',
    })
    expect(s.audio.log).toEqual([`play ${MEDIA}s/4.mp3`])
    expect(s.reports()).toEqual(['GET post/audioPlay/4'])
    const entry = row(4, isMuscian)
    expect(s.ctx.root.playList).toEqual([entry])
    expect(s.cookieList()).toEqual([entry])
  })

  it('adding a song lists it under its own fields without playing it', () => {
    const s = shell()
    s.ctrl.player.playListAdd({ ...song(3), musician: true })
    expect(s.ctx.root.playList).toEqual([row(3, true)])
    expect(s.audio.log).toEqual([])
    expect(s.reports()).toEqual([])
  })

  it('an 11th song pushes the oldest out and comes last', () => {
    const s = shell()
    // At the 11th song the list holds 10, so 10 - 10 + 1 = 1 entry is cut from the front before
    // the new one is pushed, leaving songs 2 to 11.
    for (let n = 1; n <= 11; n++) s.ctrl.postAudioPlayer(song(n))
    const want = Array.from({ length: 10 }, (_, i) => `s/${i + 2}.mp3`)
    expect(s.paths()).toEqual(want)
    expect(s.cookieList().map((e: { audioPath: string }) => e.audioPath)).toEqual(want)
  })

  it('a song already listed plays again from the start and is reported, and the list stays as it was', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    s.ctrl.postAudioPlayer(song(2))
    s.ctrl.postAudioPlayer(song(1))
    // Adding matches on the path and returns early, so song 1 keeps its place instead of moving to
    // the end.
    expect(s.paths()).toEqual(['s/1.mp3', 's/2.mp3'])
    expect(s.playedLast()).toBe(`play ${MEDIA}s/1.mp3`)
    expect(s.reports()).toEqual(['GET post/audioPlay/1', 'GET post/audioPlay/2', 'GET post/audioPlay/1'])
  })

  it('a song plays on when its play report fails', () => {
    const s = shell({ routes: { 'GET post/audioPlay/*': [500, { message: 'down' }] } })
    s.ctrl.postAudioPlayer(song(1))
    expect(s.ctrl.state.playIcon).toBe(true)
    expect(s.paths()).toEqual(['s/1.mp3'])
  })

  it('after the close button, the next play button brings the player and the handle back', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    // Opens the panel first, so that the close button has a panel to reset as well.
    s.ctrl.playListViewCon()
    s.ctrl.audioPlayerView()
    expect(s.audio.log.at(-1)).toBe('pause')
    expect(s.ctrl.state).toEqual({ playerView: false, playerListView: false, UpBtn2Step: false, playIcon: false })
    s.ctrl.postAudioPlayer(song(2))
    expect(s.ctrl.state).toMatchObject({ playerView: true, UpBtn2Step: true, playIcon: true })
  })
})

describe('the play list panel', () => {
  it('a row plays its song and reports it, keeping the order and the panel open', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    s.ctrl.postMusicainAudioPlayer(song(2))
    s.ctrl.playListViewCon()
    // Pausing first means the play icon checked below can only have been turned on by the row.
    s.ctrl.audioStop()
    s.ctrl.playListStart(row(2, true))
    expect(s.ctx.root.newPlayList).toMatchObject({ audioPath: 's/2.mp3', audioTitle: '노래2', isMuscian: true })
    expect(s.ctrl.state).toMatchObject({ playerListView: true, playIcon: true })
    expect(s.playedLast()).toBe(`play ${MEDIA}s/2.mp3`)
    // Two plays from screens and one from the row; the pause adds none.
    expect(s.reports()).toHaveLength(3)
    expect(s.paths()).toEqual(['s/1.mp3', 's/2.mp3'])
  })

  it.each([
    {
      says: 'removes the first entry of that number: the own song before its work',
      del: 1,
      left: ['w/1.mp3', 's/2.mp3'],
    },
    { says: 'matches a number given as text', del: '2', left: ['s/1.mp3', 'w/1.mp3'] },
    { says: 'does nothing for a number not in the list', del: 9, left: ['s/1.mp3', 'w/1.mp3', 's/2.mp3'] },
  ])('deleting $says', ({ del, left }) => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    // Same post number as song 1 but another path. The list refuses duplicates by path and deletes
    // by number, so both entries can stand in it and deleting 1 takes only the first.
    s.ctrl.postMusicainAudioPlayer({ ...song(1), path: 'w/1.mp3', nickname: '편곡가' })
    s.ctrl.postAudioPlayer(song(2))
    s.ctrl.playListDel(del)
    expect(s.paths()).toEqual(left)
    expect(s.cookieList().map((e: { audioPath: string }) => e.audioPath)).toEqual(left)
  })

  it('deleting the playing entry lets the song play to its end, and then the player stays paused', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    s.ctrl.postAudioPlayer(song(2))
    const before = s.audio.log.length
    s.ctrl.playListDel(2)
    expect(s.audio.log).toHaveLength(before) // the output is not touched
    expect(s.ctrl.state.playIcon).toBe(true)
    // The next entry is found from the current song's path; with that path gone from the list
    // there is none, so the end only turns the icon off.
    s.audio.end()
    expect(s.ctrl.state.playIcon).toBe(false)
    expect(s.audio.log).toHaveLength(before)
  })

  it('deleting the last entry closes the panel and clears the current song', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    s.ctrl.playListViewCon()
    s.ctrl.playListDel(1)
    expect(s.ctrl.state.playerListView).toBe(false)
    expect(s.ctrl.state.playerView).toBe(true)
    expect(s.ctx.root.newPlayList).toEqual({})
    expect(s.cookieList()).toEqual([])
  })
})

describe('what the shell tells the screens', () => {
  it("a screen's pause stops the song and shows the play button; a pause with nothing playing does nothing", () => {
    const s = shell()
    s.ctrl.player.pause()
    expect(s.audio.log).toEqual([])
    s.ctrl.player.postAudioPlayer(song(1))
    expect(s.ctrl.player.playingPath()).toBe('s/1.mp3')
    s.ctrl.player.pause()
    expect(s.ctrl.state.playIcon).toBe(false)
    // The song is still the current one; the path is withheld because nothing is playing.
    expect(s.ctrl.player.playingPath()).toBeNull()
    expect(s.audio.log.at(-1)).toBe('pause')
  })

  // Emptying the list clears the current song while the icon stays on; the other two turn the icon
  // off. Either is enough for a null path.
  it.each([
    { says: 'its list was emptied', then: (c: ReturnType<typeof shell>['ctrl']) => c.playListDel(1) },
    { says: 'the player was closed', then: (c: ReturnType<typeof shell>['ctrl']) => c.audioPlayerView() },
    { says: 'the song failed to load', then: (_: unknown, s: ReturnType<typeof shell>) => s.audio.fail() },
  ])('no song is playing once $says', ({ then }) => {
    const s = shell()
    s.ctrl.player.postAudioPlayer(song(1))
    then(s.ctrl, s)
    expect(s.ctrl.player.playingPath()).toBeNull()
  })

  it.each([
    { says: "a screen's play button", act: (c: ReturnType<typeof shell>['ctrl']) => c.player.postAudioPlayer(song(2)) },
    { says: 'the mini-player going on', act: (c: ReturnType<typeof shell>['ctrl']) => c.playerStart() },
    { says: 'a play list row', act: (c: ReturnType<typeof shell>['ctrl']) => c.playListStart(row(1)) },
  ])("tells the screens' own sounds when $says starts a song, until they stop listening", ({ act }) => {
    const s = shell()
    s.ctrl.player.postAudioPlayer(song(1))
    s.ctrl.audioStop()
    const heard: string[] = []
    // Listens only after the first song has started, so that start is not counted.
    const unlisten = s.ctrl.player.onPlay(() => heard.push('heard'))
    act(s.ctrl)
    unlisten()
    // A second start after unlistening must add nothing; the single "heard" covers both halves of
    // the rule.
    act(s.ctrl)
    expect(heard).toEqual(['heard'])
  })

  it('keeps the play count that each report answers, per post; a failed report keeps none', async () => {
    const s = shell({
      routes: {
        'GET post/audioPlay/1': [200, { play_cnt: 41 }],
        'GET post/audioPlay/2': [409, { message: 'the song is not ready yet' }],
      },
    })
    s.ctrl.player.postAudioPlayer(song(1))
    s.ctrl.player.postAudioPlayer(song(2))
    // The replies are handled in promise callbacks, which have to run before the counts can be
    // read.
    await new Promise((r) => setTimeout(r))
    expect([s.ctrl.player.playCountOf(1), s.ctrl.player.playCountOf(2)]).toEqual([41, undefined])
  })
})

describe('the mini-player', () => {
  it('pauses and goes on without a new play report', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    s.ctrl.audioStop()
    expect(s.ctrl.state.playIcon).toBe(false)
    s.ctrl.playerStart()
    expect(s.ctrl.state.playIcon).toBe(true)
    // Drops the first log entry, the play that started the song.
    expect(s.audio.log.slice(1)).toEqual(['pause', 'resume'])
    expect(s.reports()).toHaveLength(1)
  })

  it('the handle opens the panel with the player; the title opens and closes it', () => {
    const s = shell()
    s.ctrl.playerUpBtn2()
    expect(s.ctrl.state).toMatchObject({ UpBtn2Step: true, playerListView: true, playerView: true })
    s.ctrl.playListViewCon()
    expect(s.ctrl.state.playerListView).toBe(false)
    s.ctrl.playListViewCon()
    expect(s.ctrl.state.playerListView).toBe(true)
  })

  it('the close button on a hidden player shows it again', () => {
    const s = shell()
    // On a hidden player the button only shows it; it starts or resumes nothing.
    s.ctrl.audioPlayerView()
    expect(s.ctrl.state.playerView).toBe(true)
    expect(s.audio.log).toEqual([])
  })

  it('a song file that cannot be loaded shows the play button again', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    s.audio.fail()
    expect(s.ctrl.state.playIcon).toBe(false)
    expect(s.ctrl.state.playerView).toBe(true)
  })
})

describe('the end of a song', () => {
  // The next place is (at + 1) % length: song 3 of three gives (2 + 1) % 3 = 0, the first; a list
  // of one gives (0 + 1) % 1 = 0, itself.
  it.each([
    { says: 'the next entry starts', listed: [1, 2, 3], playing: 2, next: 3 },
    { says: 'after the last entry the first starts', listed: [1, 2, 3], playing: 3, next: 1 },
    { says: 'a list of one starts its song again', listed: [1], playing: 1, next: 1 },
  ])('$says, titled with "_" and the nickname, unreported', ({ listed, playing, next }) => {
    const s = shell()
    for (const n of listed) s.ctrl.postAudioPlayer(song(n))
    s.ctrl.playListStart(row(playing))
    // Counted after the row's play, which is itself reported, so the check below sees only what
    // the advance adds.
    const reported = s.reports().length
    s.audio.end()
    expect(s.playedLast()).toBe(`play ${MEDIA}s/${next}.mp3`)
    expect(s.ctx.root.newPlayList).toEqual({
      audioPath: `s/${next}.mp3`,
      seq: next,
      title: `노래${next}`,
      id: `작가${next}`,
      postImgPath: `p/${next}.jpg`,
      isMuscian: false,
      audioTitle: `노래${next}_작가${next}`,
    })
    expect(s.ctrl.state.playIcon).toBe(true)
    expect(s.reports()).toHaveLength(reported)
  })

  it('the advance goes on round the list, one song after another', () => {
    const s = shell()
    for (const n of [1, 2]) s.ctrl.postAudioPlayer(song(n))
    s.audio.end()
    s.audio.end()
    s.audio.end()
    // The last seven characters are the path, as in "s/1.mp3". Song 2 is playing when the first
    // end comes, so the three ends give 1, 2, 1.
    expect(s.audio.log.filter((l) => l.startsWith('play ')).map((l) => l.slice(-7))).toEqual([
      's/1.mp3',
      's/2.mp3',
      's/1.mp3',
      's/2.mp3',
      's/1.mp3',
    ])
  })
})

describe('lock screen and headset', () => {
  it('shows the current song with its photo and follows play and pause', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(5))
    // Can be read at once because the controller's watcher runs synchronously with each state
    // change.
    expect(s.session.shown.at(-1)).toEqual({
      song: { title: '노래5', artist: '작가5', artwork: `${MEDIA}p/5.jpg` },
      playing: true,
    })
    s.session.controls()!.pause()
    expect(s.ctrl.state.playIcon).toBe(false)
    expect(s.session.shown.at(-1)?.playing).toBe(false)
    s.session.controls()!.play()
    expect(s.ctrl.state.playIcon).toBe(true)
    expect(s.audio.log.at(-1)).toBe('resume')
  })

  it('next follows the end-of-song rule, and does nothing for a song that left the list', () => {
    const s = shell()
    for (const n of [1, 2]) s.ctrl.postAudioPlayer(song(n))
    s.session.controls()!.next()
    expect(s.ctx.root.newPlayList).toMatchObject({ audioPath: 's/1.mp3', audioTitle: '노래1_작가1' })
    // Removes the song now playing. Unlike the end of a song, "next" then leaves the icon on,
    // since the sound goes on.
    s.ctrl.playListDel(1)
    const before = s.audio.log.length
    s.session.controls()!.next()
    expect(s.audio.log).toHaveLength(before)
    expect(s.ctrl.state.playIcon).toBe(true)
  })

  it('the close button clears the lock screen and play there does not bring a hidden song back', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    s.ctrl.audioPlayerView()
    // Closing changes the state in steps, each shown at once: first no song but still playing,
    // then no song and paused. Only the last one counts here.
    expect(s.session.shown.at(-1)).toEqual({ song: null, playing: false })
    // The current song outlives the close, so it is the hidden player that makes this press do
    // nothing.
    s.session.controls()!.play()
    expect(s.ctrl.state.playIcon).toBe(false)
    expect(s.audio.log.at(-1)).toBe('pause')
  })
})

describe('leaving the shell', () => {
  it('stops its audio output and unwires the lock-screen controls', () => {
    const s = shell()
    s.ctrl.postAudioPlayer(song(1))
    // Stopping the scope is how the shell is left; the clean-up then disposes the output, hands
    // over null controls and clears the lock screen.
    s.scope.stop()
    expect(s.audio.log.at(-1)).toBe('dispose')
    expect(s.session.controls()).toBeNull()
    expect(s.session.shown.at(-1)).toEqual({ song: null, playing: false })
  })
})
