/*
 * Pins down how words are matched, negated and scored, mostly through tables of Korean and English
 * examples. The groups follow the path of a story: finding the stem or base word, turning it by
 * negation, then averaging the matches into one score. Most checks compare signs or relative sizes
 * instead of exact values, so single weights in the word lists can be tuned without breaking them.
 */
import { describe, expect, it } from 'vitest'
import { englishBase, LEXICON_SIZE, matchStory, scoreStory } from './lexicon.js'

/** The matched words of a story as [word, sign of valence, negated]. */
const read = (story: string) => matchStory(story).map((m) => [m.word, Math.sign(m.valence), m.negated])

describe('stems', () => {
  it.each([
    { stem: '행복', forms: ['행복하다', '행복해', '행복했어요', '행복한', '행복을'] },
    { stem: '외로 (ㅂ-irregular)', forms: ['외롭다', '외로워', '외로운', '외로움', '외롭고'] },
    { stem: '즐거 (ㅂ-irregular)', forms: ['즐겁다', '즐거워', '즐거운', '즐거웠다'] },
    { stem: '슬프 / 슬퍼', forms: ['슬프다', '슬픈', '슬픔', '슬퍼', '슬펐어'] },
    { stem: '설레', forms: ['설레다', '설레요', '설렌다', '설렘', '설렜어'] },
    { stem: 'happy', forms: ['happy', 'happily', 'happiness', 'happier', 'happiest', 'Happy'] },
    { stem: 'lonely', forms: ['lonely', 'loneliness', 'lonelier'] },
    { stem: 'excite', forms: ['excited', 'exciting', 'excitement', 'excites'] },
    { stem: 'sad', forms: ['sad', 'sadly', 'sadness', 'sadder'] },
    { stem: 'cry', forms: ['cry', 'cried', 'cries', 'crying'] },
  ])('every form of $stem reads as the same word', ({ forms }) => {
    // Exactly one match per form: none would mean a missed ending, two a word counted twice.
    const scores = forms.map((f) => matchStory(f))
    for (const s of scores) expect(s).toHaveLength(1)
    // Compares the scores, not the entries. exciting has an entry of its own beside excite, so
    // both must keep the same valence and arousal.
    expect(new Set(scores.map((s) => `${s[0].valence} ${s[0].arousal}`)).size).toBe(1)
  })

  // Near misses of listed words. 안녕하세요 and 참새 begin with the prefixes 안 and 참, but what is left
  // starts no stem; fund keeps its d because a bare -d is only removed after an e.
  it.each([
    '그리고 나서',
    '울산에 갔다',
    'it happened',
    'I made it',
    'a fund for the school',
    'the news',
    'business',
    '안녕하세요',
    '참새',
  ])('finds no feeling in "%s"', (story) => expect(matchStory(story)).toEqual([]))

  // funny stays funny because the exact lookup comes before any suffix is removed; otherwise it
  // would be reduced to fun.
  it.each([
    ['happen', undefined],
    ['fund', undefined],
    ['loved', 'love'],
    ['smiling', 'smile'],
    ['worried', 'worry'],
    ['funny', 'funny'],
    ['hahahaha', 'haha'],
  ])('looks %s up as %s', (word, base) => expect(englishBase(word)).toBe(base))
})

describe('negation', () => {
  // The Korean rows cover 안/못 before the word or attached to it, and 않/없 inside the word or
  // opening the next one. The sign is that of the result, so a negated sad word comes out
  // positive.
  it.each([
    { story: 'not happy', negated: true, sign: -1 },
    { story: "I'm not very happy", negated: true, sign: -1 },
    { story: "it wasn't fun", negated: true, sign: -1 },
    { story: 'it wasnt fun', negated: true, sign: -1 },
    { story: 'never lonely', negated: true, sign: 1 },
    { story: 'no worries', negated: true, sign: 1 },
    { story: '안 행복해', negated: true, sign: -1 },
    { story: '행복하지 않아', negated: true, sign: -1 },
    { story: '행복하지않았다', negated: true, sign: -1 },
    { story: '행복하지도 않고', negated: true, sign: -1 },
    { story: '안좋아', negated: true, sign: -1 },
    { story: '재미없어', negated: true, sign: -1 },
    { story: '재미 없었다', negated: true, sign: -1 },
    { story: '못 즐겼어', negated: true, sign: -1 },
    { story: '외롭지 않아', negated: true, sign: 1 },
    { story: 'happy', negated: false, sign: 1 },
    { story: '행복해', negated: false, sign: 1 },
    { story: 'not bad. happy', negated: false, sign: 1 }, // a negation ends with its sentence
    { story: 'not a word, then happy', negated: false, sign: 1 },
  ])('"$story": negated $negated', ({ story, negated, sign }) => {
    // The last match is the one under test, since a story may hold an earlier one, such as bad in
    // "not bad. happy".
    const last = matchStory(story).at(-1)
    expect(last?.negated).toBe(negated)
    expect(Math.sign(last?.valence ?? 0)).toBe(sign)
  })

  it('weakens a negated word rather than turning it into its opposite', () => {
    // not happy gives 0.9 × −0.5 / 2 = −0.225, while sad gives −0.8 / 2 = −0.4.
    expect(Math.abs(scoreStory('not happy').valence)).toBeLessThan(Math.abs(scoreStory('sad').valence))
  })
})

describe('story score', () => {
  // The weight starts at 1, so a story without matches divides 0 by 1 and not by 0.
  it.each([
    { story: '', valence: 0, arousal: 0, words: 0 },
    { story: '오늘 점심은 김밥', valence: 0, arousal: 0, words: 0 },
  ])('is neutral without feeling words ("$story")', (c) =>
    expect(scoreStory(c.story)).toEqual({ valence: c.valence, arousal: c.arousal, words: c.words }),
  )

  // 1 and −1 are signs only. "a calm, peaceful walk" sums to 1.4 and −1.5 over a weight of 4,
  // giving 0.35 and −0.375.
  it.each([
    { story: '친구들이랑 파티에서 신나게 춤췄다 ㅋㅋㅋ', valence: 1, arousal: 1 },
    { story: 'so happy with my friends, what a wonderful day', valence: 1, arousal: 1 },
    { story: '바닷가에서 조용히 쉬었다. 평온한 오후', valence: 1, arousal: -1 },
    { story: 'a calm, peaceful walk', valence: 1, arousal: -1 },
    { story: '혼자 남은 밤, 외롭고 쓸쓸해 ㅠㅠ', valence: -1, arousal: -1 },
    { story: 'I miss you. so lonely and sad', valence: -1, arousal: -1 },
    { story: '진짜 짜증나고 화났어', valence: -1, arousal: 1 },
  ])('reads "$story" in the right quarter', ({ story, valence, arousal }) => {
    const s = scoreStory(story)
    expect(Math.sign(s.valence)).toBe(valence)
    expect(Math.sign(s.arousal)).toBe(arousal)
  })

  it('counts an intensified word more', () => {
    // 0.9 / 2 = 0.45 rises to 1.35 / 2.5 = 0.54. The intensifier adds to the divisor too, so the
    // gain is less than 1.5 times.
    expect(scoreStory('너무 행복해').valence).toBeGreaterThan(scoreStory('행복해').valence)
    expect(scoreStory('very sad').valence).toBeLessThan(scoreStory('sad').valence)
  })

  it('lets more words of one feeling count more, but never past ±1', () => {
    const one = scoreStory('행복해')
    const three = scoreStory('행복해 기뻐 즐거워')
    // 200 matches of weight 1.5 give 270 / 301, about 0.90: the score nears the words' mean of 0.9
    // without reaching it. 정말 only adds weight and is not counted as a word.
    const many = scoreStory('정말 행복해 '.repeat(200))
    expect(three.valence).toBeGreaterThan(one.valence)
    expect(many.valence).toBeLessThanOrEqual(1)
    expect(many.words).toBe(200)
  })

  it('reads emoji', () => {
    // Emoji come out in the order of the emoji list, not of the text, and each occurrence counts,
    // so 😂 precedes both 🎉.
    expect(read('🎉🎉 😂')).toEqual([
      ['😂', 1, false],
      ['🎉', 1, false],
      ['🎉', 1, false],
    ])
    expect(scoreStory('😭').valence).toBeLessThan(0)
  })

  it('holds a few hundred words in each language', () => {
    // Counts entries, so adding another spelling of a stem to an existing entry does not raise the
    // number.
    expect(LEXICON_SIZE.korean).toBeGreaterThanOrEqual(150)
    expect(LEXICON_SIZE.english).toBeGreaterThanOrEqual(150)
  })
})
