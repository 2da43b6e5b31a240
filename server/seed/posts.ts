/*
 * Holds the demo friendships and posts as plain lists and writes them to the database through the
 * same query modules for posts, friends, members and arrangements. People are named by their place
 * in the member list, and the seeding function turns places into the database's numbers. Photos
 * are stored first, then all rows are written in one transaction, and only after that are songs
 * and arrangements handed to the background queue. A post's place in the list decides its date,
 * its photo number, its song seed and who plays it first, so moving or inserting a post changes
 * those for the ones after it.
 */
import type { OpenRange } from '../../contract/wire.js'
import type { Emotion, Mood } from '../composer/index.js'
import { arrangementQueries } from '../db/arrangements.js'
import { friendQueries } from '../db/friends.js'
import { memberQueries } from '../db/members.js'
import { postQueries } from '../db/posts.js'
import type { Deps } from '../deps.js'
import type { ArrangementJob } from '../jobs/queue.js'
import { scenePhoto, type Scene } from './photos.js'

// Members by their place in DEMO_MEMBERS: 0 지우, 1 민준, 2 Seoyeon, 3 하나, 4 도현뮤직 (musician),
// 5 YunaBeats (musician), 6 태양기타 (musician), 7 소라.
type Who = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/** Accepted friendships (and one request still open), so that friends-only posts reach some members and not others. */
export const DEMO_FRIENDSHIPS: { from: Who; to: Who; status: 'accepted' | 'pending' }[] = [
  { from: 0, to: 1, status: 'accepted' },
  { from: 2, to: 0, status: 'accepted' },
  { from: 1, to: 7, status: 'accepted' },
  { from: 4, to: 0, status: 'accepted' },
  { from: 3, to: 2, status: 'pending' },
]

/**
 * One post as written by hand. What is left out falls back while seeding: no visibility means
 * public, and missing replies, likes or plays mean none.
 */
interface DemoPost {
  /**
   * A place in the member list, not a database number; it has to go through the lookup in the
   * seeding function before it reaches a query.
   */
  by: Who
  scene: Scene
  title: string
  contents: string
  emotion: Emotion
  mood: Mood
  /**
   * 1 limits the post to the author's accepted friends and 2 to the author; the replies and likes
   * listed below should respect that.
   */
  open?: OpenRange
  tags?: string[]
  /** Replies, by whom and what. */
  replies?: [Who, string][]
  /** Who likes it; only members who may see it. */
  likes?: Who[]
  /**
   * A number rather than a list of members: the seeding spreads the plays over the eight members
   * in turn.
   */
  plays?: number
  /** A musician's finished arrangement of the song. */
  arranged?: { by: 4 | 5 | 6; text: string }
}

// Oldest first: they are stored in this order, a few hours apart, so the newest is the last.
export const DEMO_POSTS: DemoPost[] = [
  {
    by: 0,
    scene: 'sea',
    title: '여름 바다',
    contents: '파도 소리 들으면서 한참 앉아 있었어요.\n물이 정말 맑았던 날.',
    emotion: 2,
    mood: 0,
    tags: ['바다', '여름'],
    replies: [[1, '여기 어디예요? 가보고 싶다']],
    likes: [1, 2, 7],
    plays: 23,
  },
  {
    by: 1,
    scene: 'nightStreet',
    title: '야근 끝, 퇴근길',
    contents: '불 켜진 창문마다 누군가 아직 일하고 있겠죠.',
    emotion: 5,
    mood: 1,
    tags: ['퇴근길', '야경'],
    likes: [0, 5],
    plays: 41,
    arranged: { by: 5, text: 'City-pop groove for your late commute. Headphones on!' },
  },
  {
    by: 2,
    scene: 'blossom',
    title: 'First cherry blossoms of the year',
    contents: 'Walked to the café the long way round just for these.',
    emotion: 3,
    mood: 1,
    tags: ['spring', 'film'],
    replies: [
      [0, '봄이다!'],
      [7, 'So pretty 🌸'],
    ],
    likes: [0, 3, 7, 4],
    plays: 17,
  },
  {
    by: 7,
    scene: 'flowers',
    title: '산책길 꽃밭',
    contents: '고양이랑 산책하다 발견한 꽃밭이에요.',
    emotion: 3,
    mood: 0,
    tags: ['산책', '꽃'],
    likes: [2, 3],
    plays: 9,
  },
  {
    by: 3,
    scene: 'rain',
    title: '비 오는 월요일',
    contents: '우산을 깜빡했다.',
    emotion: 5,
    mood: 2,
    tags: ['비'],
    replies: [[2, '감기 조심해요']],
    likes: [2],
    plays: 6,
  },
  {
    by: 0,
    scene: 'sunset',
    title: '오늘의 노을',
    contents: '하늘이 이렇게 빨갛게 물든 건 처음 봤어요.\n사진으로는 다 안 담겨서 아쉬워요.',
    emotion: 4,
    mood: 0,
    tags: ['노을', '바다'],
    replies: [
      [4, '노을 속도에 맞춰 피아노로 편곡해봤어요'],
      [1, '와 색감 미쳤다'],
      [0, '감사합니다 🙏'],
    ],
    likes: [1, 2, 4, 5, 6, 7],
    plays: 88,
    arranged: { by: 4, text: '잔잔한 피아노로 다시 불러봤어요. 노을이 지는 속도에 맞췄습니다.' },
  },
  {
    by: 1,
    scene: 'forest',
    title: '주말 등산',
    contents: '정상까지는 못 갔지만 숲이 너무 좋았다.',
    emotion: 4,
    mood: 2,
    open: 1,
    tags: ['등산', '숲'],
    replies: [[0, '다음엔 같이 가요']],
    likes: [0, 7],
    plays: 12,
  },
  {
    by: 5,
    scene: 'neon',
    title: 'Neon nights in the studio',
    contents: 'New sounds cooking. <b>Stay tuned.</b>',
    emotion: 1,
    mood: 2,
    tags: ['studio', 'electronic'],
    likes: [1, 2, 6],
    plays: 54,
  },
  {
    by: 2,
    scene: 'rain',
    title: 'Grey afternoon',
    contents: 'Rain on the window, coffee in hand.',
    emotion: 5,
    mood: 0,
    open: 1,
    tags: ['rain', 'coffee'],
    likes: [0],
    plays: 4,
  },
  {
    by: 6,
    scene: 'autumn',
    title: '가을 캠핑',
    contents: '모닥불 옆에서 기타 한 곡.',
    emotion: 2,
    mood: 2,
    tags: ['캠핑', '가을', '기타'],
    likes: [0, 1, 4],
    plays: 33,
  },
  {
    by: 0,
    scene: 'stars',
    title: '별 보러 가자',
    contents: '도시를 조금만 벗어나도 이렇게 많은 별이.',
    emotion: 4,
    mood: 1,
    open: 1,
    tags: ['별', '밤하늘'],
    replies: [[2, '다음에 꼭 데려가줘']],
    likes: [1, 2],
    plays: 15,
  },
  {
    by: 3,
    scene: 'snow',
    title: '첫눈',
    contents: '올해 첫눈이 소복소복.',
    emotion: 3,
    mood: 2,
    tags: ['겨울', '눈'],
    likes: [0, 1, 2, 7],
    plays: 27,
  },
  {
    by: 7,
    scene: 'blossom',
    title: '벚꽃 엔딩',
    contents: '바람 불 때마다 꽃잎이 눈처럼 떨어져요.',
    emotion: 3,
    mood: 2,
    tags: ['벚꽃', '봄'],
    replies: [[4, '이 사진에는 왈츠가 어울릴 것 같아요']],
    likes: [0, 2, 4],
    plays: 38,
    arranged: { by: 4, text: '왈츠 리듬의 피아노 소품으로 만들어봤어요.' },
  },
  {
    by: 1,
    scene: 'lake',
    title: '호수 앞에서 멍',
    contents: '아무 생각 없이 한 시간.',
    emotion: 4,
    mood: 0,
    tags: ['호수', '휴식'],
    likes: [7],
    plays: 11,
  },
  {
    by: 0,
    scene: 'sea',
    title: '일기: 혼자 간 바다',
    contents: '아무에게도 말하지 않고 다녀온 바다.\n나만 보는 기록.',
    emotion: 5,
    mood: 2,
    open: 2,
    tags: ['일기'],
    plays: 2,
  },
  {
    by: 2,
    scene: 'flowers',
    title: 'Flower market haul',
    contents: 'Couldn’t decide, so I took them all home.',
    emotion: 2,
    mood: 0,
    tags: ['flowers', 'market'],
    replies: [
      [6, '기타 소리로 꽃 느낌을 담아봤어요'],
      [2, 'Love it, thank you!'],
    ],
    likes: [0, 1, 3, 6, 7],
    plays: 46,
    arranged: { by: 6, text: '어쿠스틱 기타 한 대로 봄 시장의 북적임을 담았어요.' },
  },
  {
    by: 4,
    scene: 'nightStreet',
    title: '새벽 세 시의 골목',
    contents: '작업하다 잠깐 나온 골목길. 가로등만 깨어 있다.',
    emotion: 5,
    mood: 0,
    tags: ['새벽', '피아노'],
    likes: [0, 5],
    plays: 19,
  },
  {
    by: 7,
    scene: 'sunset',
    title: '퇴근길 하늘이 너무 예뻐서 버스에서 내려버렸다',
    contents: '한 정거장 걸어가기로.',
    emotion: 4,
    mood: 2,
    tags: ['노을'],
    likes: [1],
    plays: 7,
  },
  {
    by: 1,
    scene: 'neon',
    title: '오락실 데이트',
    contents: '인형 뽑기 10번 도전, 0번 성공.',
    emotion: 1,
    mood: 0,
    open: 1,
    tags: ['오락실'],
    replies: [[7, 'ㅋㅋㅋㅋ 다음엔 뽑자']],
    likes: [0, 7],
    plays: 14,
  },
  {
    by: 5,
    scene: 'stars',
    title: 'Stargazing session',
    contents: 'Recorded some field sounds out here.',
    emotion: 4,
    mood: 2,
    tags: ['ambient'],
    likes: [4, 6],
    plays: 29,
  },
  {
    by: 3,
    scene: 'forest',
    title: '비 갠 숲길',
    contents: '흙냄새가 좋아서 천천히 걸었다.',
    emotion: 4,
    mood: 1,
    tags: ['숲', '산책'],
    likes: [7],
    plays: 8,
  },
  {
    by: 2,
    scene: 'snow',
    title: 'Snow day',
    contents: 'Everything went quiet.',
    emotion: 4,
    mood: 1,
    tags: ['winter', 'film'],
    likes: [0, 3],
    plays: 13,
  },
  {
    by: 6,
    scene: 'sea',
    title: '바닷가 버스킹',
    contents: '파도 소리가 최고의 반주.',
    emotion: 1,
    mood: 1,
    tags: ['버스킹', '기타'],
    replies: [[0, '다음 버스킹 언제예요?']],
    likes: [0, 2, 7],
    plays: 36,
  },
  {
    by: 0,
    scene: 'autumn',
    title: '단풍 구경',
    contents: '길 전체가 주황색이었어요.',
    emotion: 2,
    mood: 1,
    tags: ['가을', '단풍'],
    likes: [1, 2, 3],
    plays: 21,
  },
  {
    by: 1,
    scene: 'rain',
    title: '메모: 우산 사기',
    contents: '또 잃어버림.',
    emotion: 5,
    mood: 1,
    open: 2,
    tags: ['메모'],
    plays: 1,
  },
  {
    by: 7,
    scene: 'lake',
    title: '고요한 아침',
    contents: '물안개 피어오르는 호수.',
    emotion: 4,
    mood: 1,
    tags: ['아침', '호수'],
    likes: [0, 1, 2],
    plays: 16,
  },
  {
    by: 4,
    scene: 'snow',
    title: '겨울 연습곡',
    contents: '눈 오는 날에는 쇼팽.',
    emotion: 4,
    mood: 0,
    tags: ['피아노', '겨울'],
    likes: [0, 2, 5],
    plays: 44,
  },
  {
    by: 2,
    scene: 'nightStreet',
    title: 'Late walk home',
    contents: 'The city hums at night.',
    emotion: 5,
    mood: 1,
    open: 2,
    tags: ['night'],
    plays: 3,
  },
  {
    by: 3,
    scene: 'flowers',
    title: '엄마 꽃밭',
    contents: '엄마가 키운 꽃들 자랑.',
    emotion: 2,
    mood: 2,
    tags: ['꽃', '가족'],
    replies: [[7, '정말 예쁘게 키우셨네요']],
    likes: [2, 7],
    plays: 10,
  },
  {
    by: 5,
    scene: 'neon',
    title: 'Club flyer shoot',
    contents: 'Pink and cyan everything.',
    emotion: 1,
    mood: 1,
    tags: ['club', 'neon'],
    likes: [1, 6, 7],
    plays: 61,
  },
  {
    by: 0,
    scene: 'lake',
    title: '친구들이랑 캠핑',
    contents: '우리끼리만 아는 호숫가 자리.',
    emotion: 2,
    mood: 0,
    open: 1,
    tags: ['캠핑', '친구'],
    replies: [
      [1, '다음 달에 또 가자'],
      [4, '저도 껴주세요'],
    ],
    likes: [1, 4],
    plays: 9,
  },
  {
    by: 6,
    scene: 'forest',
    title: '숲속 녹음',
    contents: '새소리 위에 기타를 얹었어요.',
    emotion: 4,
    mood: 2,
    tags: ['기타', '숲'],
    likes: [0, 4],
    plays: 25,
  },
  {
    by: 1,
    scene: 'sunset',
    title: '한강 노을',
    contents: '자전거 타다가 멈춤.',
    emotion: 4,
    mood: 1,
    tags: ['한강', '노을'],
    replies: [[0, '한강 최고']],
    likes: [0, 2, 7],
    plays: 31,
  },
  {
    by: 7,
    scene: 'stars',
    title: '고양이랑 별 보기',
    contents: '고양이는 별에 관심이 없었다.',
    emotion: 3,
    mood: 0,
    tags: ['고양이', '별'],
    likes: [1, 3],
    plays: 12,
  },
  {
    by: 2,
    scene: 'autumn',
    title: 'Autumn in the park',
    contents: 'Leaves everywhere, \nand a very happy dog.',
    emotion: 2,
    mood: 2,
    tags: ['autumn', 'park'],
    likes: [0, 3, 7],
    plays: 18,
  },
  {
    by: 0,
    scene: 'neon',
    title: '불금',
    contents: '오늘은 춤추고 싶은 날!',
    emotion: 1,
    mood: 2,
    tags: ['금요일'],
    replies: [[5, 'Dance track incoming 🎧']],
    likes: [1, 2, 5, 7],
    plays: 52,
  },
]

/**
 * In milliseconds, to match Date.now().
 */
const HOUR = 60 * 60 * 1000

/** The demo posts with photos, replies, likes, plays and arrangements; songs are composed in the background. */
export async function seedPosts(deps: Deps, members: number[]): Promise<number[]> {
  // Relies on the members being passed in the order of DEMO_MEMBERS with at least eight of them; a
  // shorter list would give undefined here without an error.
  const who = (w: Who) => members[w]

  // Photos first, drawn side by side: sharp works off the main thread.
  const photos = await Promise.all(
    DEMO_POSTS.map(async (p, i) => (await deps.media.storePicture(await scenePhoto(p.scene, i + 1), 'p')).dir),
  )

  // Each post has a slot of seven hours and the slots end now. With 36 posts the first is 252
  // hours old and the last 7 hours old, which leaves room for its replies, plays and arrangement
  // dates to lie in the past as well.
  const start = Date.now() - DEMO_POSTS.length * 7 * HOUR
  // Arrangement jobs are only collected during the transaction, and queued when its rows are
  // committed.
  const later: ArrangementJob[] = []
  // All rows go in together: if one write throws, the transaction is rolled back and no
  // half-filled demo remains in the database. The photos are drawn before it opens, so it isn't
  // held open while sharp works.
  const seqs = await deps.db.transaction().execute(async (trx) => {
    // These four are bound to the transaction. A query made from deps.db instead would run outside
    // it and would not be undone with the rest.
    const posts = postQueries(trx)
    const friends = friendQueries(trx)
    const requests = arrangementQueries(trx)
    const memberRows = memberQueries(trx)
    // Dated an hour apart from the start of the demo period, so the five entries fall within the
    // first four hours, before the second post.
    for (const [i, fr] of DEMO_FRIENDSHIPS.entries())
      await friends.set(who(fr.from), who(fr.to), fr.status, start + i * HOUR)
    const seqs: number[] = []
    // One post at a time, each awaited, so that the rows are created in list order and the newest
    // post is created last. The feed test expects higher numbers first.
    for (const [i, p] of DEMO_POSTS.entries()) {
      // The sixth post, at index 5, is dated 35 hours after the start.
      const at = start + i * 7 * HOUR
      // Fixed seeds: a new demo database asks the composer for the songs it already has in its cache.
      const seed = ((i + 1) * 2654435761) >>> 0
      // Photos are matched by index, which works because Promise.all keeps the order of the list
      // whatever order the drawings finish in. The returned number ties the replies, likes, plays
      // and arrangement below to this post.
      const seq = await posts.create({
        member_seq: who(p.by),
        title: p.title,
        contents: p.contents,
        photo_dir: photos[i],
        open_range: p.open ?? 0,
        emotion: p.emotion,
        emo_min: p.mood,
        tags: p.tags,
        song_seed: seed,
        reg_date: at,
      })
      // Replies come 20 minutes apart, starting 20 minutes after the post, so a post with three
      // has its last one an hour after it. The list order is thus also the order in time.
      for (const [k, [by, text]] of (p.replies ?? []).entries())
        await posts.reply(seq, who(by), text, at + (k + 1) * 20 * 60 * 1000)
      // Likes go through the query module one by one instead of being set as a number on the post;
      // the seed test compares the post's counter with the rows.
      for (const by of p.likes ?? []) await posts.like(seq, who(by), true)
      // A minute apart: a member's plays of a song count once per the song's length, 40 s at most.
      for (let k = 0; k < (p.plays ?? 0); k++) await posts.play(seq, who(((i + k) % 8) as Who), at + (k + 1) * 60_000)
      // The rows tell of a request an hour after the post and a start an hour later. Finishing it
      // is left to the queued job, which carries the musician's text.
      if (p.arranged) {
        // The author of the post is the one who asks, and the musician is the one asked; swapping
        // the two would show the wrong person as arranger.
        const arrangement = await requests.request({
          post_seq: seq,
          request_member_seq: who(p.by),
          arrangement_member_seq: who(p.arranged.by),
          request_text: '제 노래를 편곡해 주세요!',
          reg_date: at + HOUR,
        })
        // Needs the number returned by the request, so it can't be moved ahead of it or run beside
        // it.
        await requests.start(arrangement, at + 2 * HOUR)
        // The amount is negative and is booked on the author who asked, not on the musician. It
        // belongs to the same transaction, so it can't remain without its request.
        await memberRows.credit(who(p.by), -220, '편곡 요청')
        // The job differs from the post's own song in mood and seed. The mood moves one on and
        // wraps, so 2 becomes 0. The XOR gives a signed 32-bit result, and the unsigned shift
        // brings it back to the range 0 to 4294967295 that the song seed has.
        later.push({
          arrangement,
          post: seq,
          emotion: p.emotion,
          mood: ((p.mood + 1) % 3) as Mood,
          seed: (seed ^ 0x5eed5eed) >>> 0,
          text: p.arranged.text,
        })
      }
      // Collected in list order, which is also the order in which the songs are queued and the
      // numbers are returned.
      seqs.push(seq)
    }
    // Becomes the result of the whole transaction, so the outer list is only filled once the
    // commit has succeeded.
    return seqs
  })

  // The posts' songs first, the arrangements after them; the server answers meanwhile and shows them composing.
  for (const seq of seqs) await deps.songs.enqueue(seq)
  // Waits for each job to be handed over before the next, which keeps the arrangements in the
  // order of their posts.
  for (const a of later) await deps.songs.arrange(a)
  // One number per demo post, in the order of DEMO_POSTS, so a caller can match the two by index.
  return seqs
}
