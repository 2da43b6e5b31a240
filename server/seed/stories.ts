import type { OpenRange } from '../../contract/wire.js'
import { postQueries } from '../db/posts.js'
import { replyQueries } from '../db/replies.js'
import type { Deps } from '../deps.js'
import { scenePhoto, type Scene } from './photos.js'

// Posts whose stories show what the post view renders: line breaks, light markup, and a hostile story whose
// markup must come to nothing; one of them gathers many replies. Members by their place in DEMO_MEMBERS.
interface StoryPost {
  by: number
  scene: Scene
  /** No other demo post has it: the browser tests find these posts by their title. */
  title: string
  contents: string
  replies: [by: number, text: string][]
  open?: OpenRange
}

/** Addresses the hostile story names; nothing may ever be requested from them. */
export const HOSTILE_ADDRESSES = ['https://tracker.example/pixel.gif', '/api/logout', 'https://evil.example/']

export const STORY_POSTS: StoryPost[] = [
  {
    by: 3,
    scene: 'autumn',
    title: '단풍 일기',
    contents:
      '<b>오늘의 산책</b>\n\n' +
      '<i>바람이 차가워졌어요.</i>\n' +
      '<ul><li>은행나무 길</li><li>따뜻한 커피</li></ul>' +
      '사진 더 보기: <a href="https://example.org/autumn">example.org</a>',
    replies: [],
  },
  {
    by: 6, // not 소라, whose newest post the feed's tests delete
    scene: 'stars',
    title: '별 헤는 밤',
    contents:
      '별이 쏟아지던 밤 <script>alert("script")</script>\n' +
      `<img src="${HOSTILE_ADDRESSES[0]}" onerror="alert('onerror')">` +
      `<img src="${HOSTILE_ADDRESSES[1]}">` +
      `<a href="javascript:alert('link')">여기를 눌러요</a>\n` +
      `<iframe src="${HOSTILE_ADDRESSES[2]}"></iframe>` +
      `<span style="background:url(${HOSTILE_ADDRESSES[2]}bg.png)" onmouseover="alert('hover')">그래도 별은 예뻤어요</span>`,
    replies: [[8, '스크립트가 섞인 글이네요. 확인했습니다.']],
  },
  {
    by: 2,
    scene: 'blossom',
    title: '벚꽃 피는 오후',
    contents: '꽃잎이 눈처럼 내렸어요.\n여러분의 벚꽃 사진도 보여주세요!',
    replies: [
      [0, '우와 너무 예뻐요'],
      [1, '어디 공원이에요?'],
      [2, '석촌호수예요 :)'],
      [3, '저도 주말에 가볼래요'],
      [7, '꽃비 맞고 싶다'],
      [4, '이 사진으로 피아노곡 만들어도 될까요?'],
      [2, '물론이죠!'],
      [5, 'Spring vibes 🌸'],
      [6, '기타 한 곡 얹어볼게요'],
      [8, '모두 즐거운 봄 보내세요'],
    ],
  },
  // The moderator's own note, seen by nobody else: the browser tests delete it from its view.
  { by: 8, scene: 'lake', title: '운영 메모', contents: '댓글 신고 확인하기', replies: [], open: 2 },
]

const MINUTE = 60 * 1000

/** The story posts, newest of the demo data, their replies each notifying the author. */
export async function seedStories(deps: Deps, members: number[]): Promise<number[]> {
  const photos = await Promise.all(
    STORY_POSTS.map(async (p, i) => (await deps.media.storePicture(await scenePhoto(p.scene, 100 + i), 'p')).dir),
  )
  const start = Date.now() - STORY_POSTS.length * 60 * MINUTE
  const seqs: number[] = []
  for (const [i, p] of STORY_POSTS.entries()) {
    const at = start + i * 60 * MINUTE
    const seq = await postQueries(deps.db).create({
      member_seq: members[p.by],
      title: p.title,
      contents: p.contents,
      photo_dir: photos[i],
      open_range: p.open ?? 0,
      emotion: 4,
      emo_min: 1,
      song_seed: (0x5707 + i) >>> 0,
      reg_date: at,
    })
    for (const [k, [by, text]] of p.replies.entries())
      await replyQueries(deps.db).write(seq, members[p.by], members[by], text, at + (k + 1) * MINUTE)
    deps.songs.enqueue(seq)
    seqs.push(seq)
  }
  return seqs
}
