/**
 * Feeling words of our own, Korean and English, each with a valence and an arousal in −1..1.
 *
 * Korean stems are compared letter by letter (jamo, after Unicode NFD), not syllable by syllable: the stem
 * 외로 then matches 외롭다, 외로워, 외로운 and 외로움, whose syllables differ (롭 vs 로), and 행복 matches every
 * ending (행복해, 행복했어요, 행복한). A stem matches at the start of a word, after an attached intensifier
 * (너무좋아) or after 안/못 (안좋아, negated). Stems are kept specific enough not to start common words
 * (그립/그리워/그리우, not 그리, which starts 그리고).
 * English words are reduced to a base by removing one common suffix (happily, happiness, happier → happy;
 * excitement → excite; sadder → sad) and looked up exactly, so happen never reads as happy.
 * Negation (not, never, n't, no; 안/못 before the word; -지 않/못, 없 after the stem) turns a word's valence
 * around at half strength and halves its arousal. An intensifier before a word gives it 1.5 times the weight.
 */
import type { StoryScore } from './mapping.js'

type Entry = readonly [stems: string, valence: number, arousal: number]

/** Korean stems; one entry may list several (|) when an irregular verb changes its stem. */
const KOREAN: readonly Entry[] = [
  // happy, glad
  ['행복', 0.9, 0.4],
  ['기쁘|기뻐', 0.9, 0.5],
  ['좋', 0.6, 0.2],
  ['즐거', 0.8, 0.5],
  ['즐기|즐겨', 0.7, 0.4],
  ['신나', 0.8, 0.8],
  ['최고', 0.8, 0.6],
  ['대박', 0.7, 0.8],
  ['짱', 0.7, 0.6],
  ['감동', 0.7, 0.4],
  ['감사|고마', 0.7, 0.1],
  ['뿌듯', 0.7, 0.3],
  ['만족', 0.6, 0.0],
  ['흐뭇', 0.6, 0.0],
  ['다행', 0.5, -0.1],
  ['축하', 0.8, 0.6],
  ['생일', 0.6, 0.5],
  ['사랑', 0.8, 0.3],
  ['소중', 0.7, 0.0],
  ['멋', 0.7, 0.4],
  ['아름다', 0.8, 0.0],
  ['예쁘|예뻐|이쁘|이뻐', 0.7, 0.2],
  ['맛있|맛나', 0.6, 0.3],
  ['상쾌', 0.6, 0.4],
  ['시원', 0.5, 0.2],
  ['희망', 0.6, 0.3],
  ['웃', 0.7, 0.5],
  ['미소', 0.7, 0.1],
  ['환하|환해', 0.6, 0.3],
  ['반가', 0.7, 0.4],
  ['꿈같', 0.7, 0.1],
  ['설레|설렘', 0.7, 0.6],
  ['두근', 0.5, 0.7],
  ['선물', 0.6, 0.4],
  ['여행', 0.6, 0.5],
  ['소풍', 0.6, 0.5],
  ['힘내|힘이 나', 0.5, 0.5],
  ['응원', 0.6, 0.5],
  ['굿', 0.6, 0.3],
  // fun, excited
  ['재미|재밌', 0.7, 0.7],
  ['꿀잼', 0.8, 0.8],
  ['웃기|웃겨', 0.7, 0.7],
  ['흥분', 0.3, 0.9],
  ['짜릿', 0.6, 0.9],
  ['스릴', 0.4, 0.9],
  ['신기', 0.5, 0.6],
  ['놀라', 0.3, 0.8],
  ['놀았|놀러|놀자|놀고', 0.6, 0.6],
  ['활기', 0.6, 0.7],
  ['활발', 0.6, 0.7],
  ['춤', 0.6, 0.8],
  ['노래', 0.4, 0.4],
  ['파티', 0.6, 0.8],
  ['축제', 0.7, 0.8],
  ['게임', 0.4, 0.6],
  ['에너지', 0.5, 0.8],
  ['열정', 0.6, 0.8],
  ['흥겨', 0.7, 0.8],
  ['들뜨|들떠', 0.6, 0.8],
  ['ㅋ', 0.6, 0.6],
  ['ㅎㅎ', 0.5, 0.3],
  // cute, sweet
  ['귀여|귀요미', 0.8, 0.3],
  ['깜찍', 0.7, 0.3],
  ['앙증', 0.6, 0.2],
  ['사랑스', 0.8, 0.2],
  ['애교', 0.6, 0.3],
  ['뽀짝', 0.7, 0.3],
  ['아기', 0.6, 0.1],
  ['강아지|댕댕', 0.6, 0.3],
  ['고양이|냥이', 0.5, 0.1],
  ['몽글', 0.5, -0.1],
  ['말랑', 0.5, 0.0],
  ['보송', 0.5, -0.1],
  ['달달|달콤', 0.6, 0.1],
  ['귀염', 0.7, 0.3],
  ['복슬', 0.5, 0.0],
  ['통통', 0.4, 0.2],
  ['아기자기', 0.6, 0.1],
  ['포동', 0.4, 0.0],
  // calm, peaceful
  ['평온', 0.6, -0.6],
  ['평화', 0.6, -0.6],
  ['편안|편하|편해', 0.5, -0.5],
  ['고요', 0.4, -0.7],
  ['잔잔', 0.5, -0.6],
  ['차분', 0.4, -0.6],
  ['조용', 0.3, -0.7],
  ['포근', 0.6, -0.4],
  ['아늑', 0.6, -0.5],
  ['따뜻|따듯|따스', 0.6, -0.2],
  ['느긋', 0.5, -0.6],
  ['한가|한적', 0.4, -0.6],
  ['여유', 0.5, -0.5],
  ['산책', 0.5, -0.4],
  ['힐링', 0.7, -0.4],
  ['휴식|쉬어|쉬고|쉬는', 0.5, -0.6],
  ['낮잠', 0.4, -0.7],
  ['나른', 0.2, -0.7],
  ['졸리|졸려', 0.0, -0.7],
  ['안심', 0.5, -0.4],
  ['안정', 0.4, -0.5],
  ['위로', 0.4, -0.3],
  ['치유', 0.5, -0.4],
  ['노을', 0.4, -0.3],
  ['느릿|천천', 0.2, -0.6],
  ['은은', 0.4, -0.5],
  ['싱그', 0.5, -0.1],
  ['상큼', 0.6, 0.3],
  ['맑', 0.5, -0.2],
  ['고즈넉', 0.4, -0.7],
  ['명상', 0.4, -0.7],
  ['숨 돌', 0.4, -0.5],
  // lonely, sad
  ['외로', -0.8, -0.4],
  ['쓸쓸', -0.8, -0.5],
  ['혼자', -0.35, -0.4],
  ['허전', -0.6, -0.4],
  ['공허', -0.6, -0.4],
  ['적적', -0.5, -0.5],
  ['고독', -0.7, -0.4],
  ['슬프|슬퍼', -0.8, -0.3],
  ['우울', -0.8, -0.4],
  ['그립|그리워|그리우', -0.4, -0.3],
  ['보고싶|보고 싶', -0.3, -0.1],
  ['눈물', -0.6, -0.1],
  ['울어|울고|울면|울음|울적', -0.6, 0.0],
  ['ㅠ|ㅜ', -0.5, -0.1],
  ['서운|섭섭', -0.5, -0.1],
  ['아쉬', -0.4, -0.2],
  ['허무', -0.6, -0.4],
  ['이별|헤어', -0.7, -0.1],
  ['상처', -0.6, 0.1],
  ['속상', -0.7, 0.3],
  ['힘드', -0.6, 0.1],
  ['지치|지쳐', -0.5, -0.5],
  ['피곤', -0.5, -0.5],
  ['아프|아파', -0.6, 0.1],
  ['심심', -0.3, -0.5],
  ['지루', -0.4, -0.5],
  ['멍하|멍해', -0.2, -0.6],
  ['후회', -0.6, 0.1],
  ['미안', -0.4, -0.1],
  ['비참', -0.8, -0.1],
  ['절망', -0.9, -0.1],
  ['막막', -0.6, 0.0],
  ['답답', -0.6, 0.4],
  ['어두', -0.4, -0.3],
  ['텅', -0.5, -0.4],
  ['별로', -0.4, -0.1],
  // angry, afraid
  ['짜증', -0.7, 0.7],
  ['화나|화났|화난', -0.7, 0.8],
  ['빡치|빡쳐', -0.8, 0.8],
  ['열받', -0.7, 0.8],
  ['싫', -0.6, 0.3],
  ['미워|밉', -0.6, 0.4],
  ['무서', -0.7, 0.7],
  ['두려', -0.7, 0.6],
  ['불안', -0.6, 0.6],
  ['걱정', -0.5, 0.4],
  ['긴장', -0.3, 0.6],
  ['스트레스', -0.6, 0.6],
  ['최악', -0.8, 0.5],
  ['실망', -0.6, 0.1],
  ['억울', -0.6, 0.5],
  ['무기력', -0.6, -0.6],
  ['못생', -0.4, 0.1],
]

/** English base words (after one suffix is removed). */
const ENGLISH: readonly Entry[] = [
  ['happy', 0.9, 0.45],
  ['joy', 0.9, 0.5],
  ['enjoy', 0.7, 0.4],
  ['glad', 0.7, 0.3],
  ['cheer', 0.7, 0.5],
  ['delight', 0.8, 0.5],
  ['smile', 0.7, 0.3],
  ['laugh', 0.7, 0.6],
  ['grin', 0.6, 0.4],
  ['great', 0.7, 0.4],
  ['good', 0.6, 0.2],
  ['nice', 0.6, 0.1],
  ['best', 0.8, 0.5],
  ['wonderful', 0.8, 0.4],
  ['awesome', 0.8, 0.6],
  ['amazing', 0.8, 0.6],
  ['fantastic', 0.8, 0.6],
  ['brilliant', 0.7, 0.5],
  ['perfect', 0.8, 0.3],
  ['love', 0.8, 0.4],
  ['lovely', 0.8, 0.2],
  ['beautiful', 0.8, 0.1],
  ['gorgeous', 0.8, 0.3],
  ['pretty', 0.6, 0.1],
  ['proud', 0.7, 0.4],
  ['grateful', 0.7, 0.1],
  ['thankful', 0.7, 0.1],
  ['thank', 0.6, 0.1],
  ['blessed', 0.7, 0.1],
  ['lucky', 0.7, 0.4],
  ['hope', 0.5, 0.2],
  ['sunny', 0.6, 0.4],
  ['bright', 0.5, 0.3],
  ['friend', 0.5, 0.3],
  ['together', 0.5, 0.2],
  ['birthday', 0.7, 0.6],
  ['celebrate', 0.8, 0.7],
  ['celebration', 0.8, 0.7],
  ['congratulation', 0.8, 0.6],
  ['gift', 0.6, 0.4],
  ['holiday', 0.6, 0.4],
  ['vacation', 0.6, 0.3],
  ['trip', 0.5, 0.5],
  ['delicious', 0.6, 0.3],
  ['tasty', 0.6, 0.3],
  ['yay', 0.8, 0.8],
  ['hooray', 0.8, 0.8],
  ['wow', 0.5, 0.8],
  // fun, excited
  ['fun', 0.8, 0.7],
  ['funny', 0.6, 0.6],
  ['hilarious', 0.7, 0.8],
  ['excite', 0.7, 0.85],
  ['exciting', 0.7, 0.85],
  ['thrill', 0.7, 0.9],
  ['thrilling', 0.7, 0.9],
  ['party', 0.6, 0.8],
  ['dance', 0.6, 0.8],
  ['sing', 0.5, 0.5],
  ['play', 0.5, 0.6],
  ['playful', 0.7, 0.6],
  ['game', 0.4, 0.6],
  ['festival', 0.7, 0.8],
  ['concert', 0.6, 0.8],
  ['energetic', 0.6, 0.8],
  ['energy', 0.5, 0.7],
  ['lively', 0.6, 0.7],
  ['wild', 0.3, 0.8],
  ['adventure', 0.6, 0.8],
  ['surprise', 0.3, 0.8],
  ['silly', 0.5, 0.5],
  ['crazy', 0.2, 0.8],
  ['epic', 0.7, 0.8],
  ['lol', 0.6, 0.6],
  ['haha', 0.6, 0.6],
  ['hahaha', 0.6, 0.7],
  ['hehe', 0.5, 0.4],
  ['jolly', 0.8, 0.5],
  ['merry', 0.8, 0.5],
  ['joyous', 0.9, 0.6],
  ['ecstatic', 0.9, 0.9],
  ['awe', 0.6, 0.6],
  // cute, sweet
  ['cute', 0.8, 0.3],
  ['adorable', 0.8, 0.3],
  ['sweet', 0.7, 0.1],
  ['sweetheart', 0.7, 0.2],
  ['charming', 0.7, 0.2],
  ['fluffy', 0.5, -0.1],
  ['cuddle', 0.7, 0.0],
  ['cuddly', 0.7, 0.0],
  ['puppy', 0.6, 0.3],
  ['kitten', 0.6, 0.2],
  ['kitty', 0.6, 0.2],
  ['baby', 0.5, 0.1],
  ['bunny', 0.6, 0.2],
  ['tiny', 0.3, 0.0],
  ['pink', 0.4, 0.1],
  ['pastel', 0.4, -0.2],
  ['darling', 0.7, 0.1],
  ['precious', 0.7, 0.0],
  // calm, peaceful
  ['calm', 0.5, -0.7],
  ['peace', 0.6, -0.6],
  ['peaceful', 0.6, -0.6],
  ['quiet', 0.3, -0.7],
  ['serene', 0.6, -0.7],
  ['tranquil', 0.6, -0.7],
  ['relax', 0.6, -0.6],
  ['rested', 0.4, -0.6],
  ['restful', 0.5, -0.6],
  ['cozy', 0.6, -0.4],
  ['cosy', 0.6, -0.4],
  ['gentle', 0.5, -0.5],
  ['soft', 0.4, -0.5],
  ['warm', 0.4, 0.0],
  ['comfort', 0.6, -0.4],
  ['comfortable', 0.6, -0.4],
  ['heal', 0.5, -0.3],
  ['breeze', 0.4, -0.4],
  ['sunset', 0.4, -0.2],
  ['sunrise', 0.5, 0.0],
  ['nap', 0.4, -0.7],
  ['sleepy', 0.0, -0.7],
  ['slow', 0.1, -0.6],
  ['lazy', 0.2, -0.6],
  ['mellow', 0.4, -0.5],
  ['stroll', 0.5, -0.4],
  ['walk', 0.3, -0.2],
  ['meditate', 0.4, -0.7],
  ['meditation', 0.4, -0.7],
  ['relief', 0.5, -0.4],
  ['chill', 0.4, -0.4],
  // lonely, sad
  ['lonely', -0.8, -0.4],
  ['lonesome', -0.8, -0.4],
  ['alone', -0.4, -0.4],
  ['solitude', -0.3, -0.6],
  ['isolate', -0.7, -0.3],
  ['sad', -0.8, -0.4],
  ['unhappy', -0.8, -0.2],
  ['sorrow', -0.8, -0.3],
  ['grief', -0.9, -0.2],
  ['grieve', -0.9, -0.2],
  ['depress', -0.8, -0.3],
  ['gloomy', -0.6, -0.4],
  ['gloom', -0.6, -0.4],
  ['melancholy', -0.6, -0.4],
  ['miserable', -0.8, -0.1],
  ['heartbroken', -0.9, -0.1],
  ['heartbreak', -0.9, -0.1],
  ['cry', -0.6, 0.1],
  ['tearful', -0.6, 0.0],
  ['miss', -0.3, -0.1],
  ['empty', -0.5, -0.4],
  ['homesick', -0.6, -0.2],
  ['nostalgic', 0.0, -0.3],
  ['sigh', -0.4, -0.3],
  ['tired', -0.4, -0.6],
  ['exhaust', -0.5, -0.5],
  ['bore', -0.4, -0.5],
  ['boring', -0.4, -0.5],
  ['dull', -0.4, -0.5],
  ['lost', -0.5, 0.1],
  ['hurt', -0.6, 0.2],
  ['pain', -0.6, 0.3],
  ['painful', -0.7, 0.3],
  ['sorry', -0.4, -0.1],
  ['regret', -0.5, 0.0],
  ['disappoint', -0.6, 0.2],
  ['bad', -0.6, 0.2],
  ['dark', -0.3, -0.2],
  ['cold', -0.3, -0.1],
  ['rain', -0.1, -0.2],
  ['rainy', -0.2, -0.3],
  ['goodbye', -0.5, -0.1],
  // angry, afraid
  ['angry', -0.7, 0.8],
  ['mad', -0.6, 0.7],
  ['furious', -0.8, 0.9],
  ['annoy', -0.6, 0.6],
  ['hate', -0.8, 0.6],
  ['upset', -0.6, 0.5],
  ['scare', -0.7, 0.7],
  ['scary', -0.7, 0.7],
  ['afraid', -0.7, 0.6],
  ['fear', -0.7, 0.7],
  ['terrify', -0.8, 0.9],
  ['worry', -0.5, 0.5],
  ['anxious', -0.5, 0.6],
  ['nervous', -0.4, 0.6],
  ['stress', -0.6, 0.6],
  ['awful', -0.7, 0.4],
  ['terrible', -0.8, 0.5],
  ['horrible', -0.8, 0.5],
  ['worst', -0.8, 0.5],
  ['ugly', -0.5, 0.2],
  ['frustrate', -0.6, 0.6],
]

const EMOJI: readonly Entry[] = [
  ['😀|😃|😄|😁', 0.8, 0.6],
  ['😆|😂|🤣', 0.7, 0.8],
  ['😊|☺', 0.8, 0.2],
  ['🥰|😍|❤|💕|💖|💗', 0.9, 0.4],
  ['🎉|🥳', 0.8, 0.8],
  ['😎', 0.6, 0.4],
  ['😌', 0.6, -0.5],
  ['😴', 0.2, -0.8],
  ['🥺', 0.3, 0.1],
  ['😢|😭', -0.7, 0.0],
  ['😞|😔|😟', -0.6, -0.4],
  ['😡|😠', -0.8, 0.8],
  ['😱|😨', -0.6, 0.9],
]

const INTENSIFIERS_KO = [
  '너무',
  '정말',
  '진짜',
  '완전',
  '엄청',
  '아주',
  '매우',
  '되게',
  '참',
  '넘',
  '넘나',
  '겁나',
  '무척',
  '굉장히',
  '몹시',
  '제일',
  '가장',
  '많이',
  '넘넘',
]
const INTENSIFIERS_EN = new Set([
  'very',
  'so',
  'really',
  'extremely',
  'super',
  'totally',
  'truly',
  'too',
  'incredibly',
  'absolutely',
  'quite',
  'such',
])
const NEGATORS_EN = new Set(['not', 'no', 'never', 'nothing', 'hardly', 'without', 'nor', 'cannot'])
/** Contractions typed without the apostrophe. */
const BARE_CONTRACTIONS = new Set([
  'dont',
  'didnt',
  'doesnt',
  'isnt',
  'wasnt',
  'arent',
  'werent',
  'cant',
  'couldnt',
  'wouldnt',
  'shouldnt',
  'havent',
  'hasnt',
  'aint',
])
/** How many words after an English negator it still applies to ("not very happy"). */
const NEGATION_REACH = 3
const INTENSITY = 1.5
const NEGATED_VALENCE = -0.5
const NEGATED_AROUSAL = 0.5

export interface WordMatch {
  word: string
  valence: number
  arousal: number
  negated: boolean
  intensified: boolean
}

interface Scores {
  valence: number
  arousal: number
}

interface Stem extends Scores {
  jamo: string
}

const nfd = (s: string) => s.normalize('NFD')

const koreanStems = KOREAN.flatMap(([stems, valence, arousal]) =>
  stems.split('|').map((stem) => ({ stem, valence, arousal })),
)

/** Longest first, so 아기자기 wins over 아기. */
const KOREAN_STEMS: readonly Stem[] = koreanStems
  .filter(({ stem }) => !stem.includes(' '))
  .map(({ stem, valence, arousal }) => ({ jamo: nfd(stem), valence, arousal }))
  .sort((a, b) => b.jamo.length - a.jamo.length)

/** Two-word stems (보고 싶다, 힘이 나다) match a word and the start of the next one. */
const KOREAN_PHRASES: readonly (Scores & { first: string; second: string })[] = koreanStems
  .filter(({ stem }) => stem.includes(' '))
  .map(({ stem, valence, arousal }) => {
    const [first, second] = stem.split(' ')
    return { first, second: nfd(second), valence, arousal }
  })

const ENGLISH_WORDS: ReadonlyMap<string, Scores> = new Map(
  ENGLISH.map(([word, valence, arousal]) => [word, { valence, arousal }]),
)
const EMOJI_MARKS = EMOJI.flatMap(([marks, valence, arousal]) =>
  marks.split('|').map((mark) => ({ mark, valence, arousal })),
)
const INTENSIFIER_PREFIXES = INTENSIFIERS_KO.map(nfd).sort((a, b) => b.length - a.length)
const NEGATION_PREFIXES = ['안', '못'].map(nfd)
/** A stem followed by one of these inside its word is negated: 행복하지않아, 좋지도않은. */
const NEGATING_INSIDE = ['지않', '지도않', '지는않', '진않', '지못', '지도못'].map(nfd)
/** A word ending like this is negated by the next word starting with 않/안/못/없: 행복하지 않아. */
const OPEN_NEGATION_ENDINGS = ['지', '지도', '지는', '진', '지가'].map(nfd)
const NEGATING_NEXT = ['않', '안', '못', '없'].map(nfd)
const NONE = nfd('없')

/** Suffixes English words lose before lookup, longest first. */
const SUFFIXES = [
  'fully',
  'iness',
  'ments',
  'ness',
  'ment',
  'iest',
  'ful',
  'ily',
  'ier',
  'ied',
  'ies',
  'ing',
  'est',
  'ly',
  'ed',
  'er',
  'es',
  'y',
  's',
  'd',
]

/** The base an English word is looked up by, or undefined when it is not in the list. */
export function englishBase(word: string): string | undefined {
  const w = word.toLowerCase()
  if (ENGLISH_WORDS.has(w)) return w
  if (/^(ha){2,}h?$/.test(w)) return 'haha'
  if (/^(he){2,}$/.test(w)) return 'hehe'
  for (const suffix of SUFFIXES) {
    if (!w.endsWith(suffix) || w.length - suffix.length < 3) continue
    const base = w.slice(0, -suffix.length)
    // A bare -d only follows a silent e (loved, bored): fund is not fun.
    if (suffix === 'd' && !base.endsWith('e')) continue
    const candidates = [base, base + 'e']
    if (base.endsWith('i')) candidates.push(base.slice(0, -1) + 'y') // cried → cry
    if (suffix.startsWith('i')) candidates.push(base + 'y') // happily → happy
    if (base.length > 3 && base.at(-1) === base.at(-2)) candidates.push(base.slice(0, -1)) // sadder → sad
    const hit = candidates.find((c) => ENGLISH_WORDS.has(c))
    if (hit) return hit
  }
  return undefined
}

const HANGUL = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7a3]/

interface KoreanHit {
  stem: Stem
  /** What follows the stem inside the word, in jamo. */
  rest: string
  negated: boolean
  intensified: boolean
}

function stemAt(jamo: string): Stem | undefined {
  return KOREAN_STEMS.find((s) => jamo.startsWith(s.jamo))
}

function matchKorean(word: string): KoreanHit | undefined {
  const jamo = nfd(word)
  const direct = stemAt(jamo)
  if (direct) return { stem: direct, rest: jamo.slice(direct.jamo.length), negated: false, intensified: false }
  for (const [prefixes, negated] of [
    [INTENSIFIER_PREFIXES, false],
    [NEGATION_PREFIXES, true],
  ] as const) {
    for (const prefix of prefixes) {
      if (!jamo.startsWith(prefix)) continue
      const stem = stemAt(jamo.slice(prefix.length))
      if (stem) return { stem, rest: jamo.slice(prefix.length + stem.jamo.length), negated, intensified: !negated }
    }
  }
  return undefined
}

function koreanNegated(hit: KoreanHit, previous: string, next: string): boolean {
  if (hit.negated || previous === '안' || previous === '못') return true
  if (NEGATING_INSIDE.some((e) => hit.rest.includes(e)) || hit.rest.startsWith(NONE)) return true // 재미없어
  const open = hit.rest === '' || OPEN_NEGATION_ENDINGS.some((e) => hit.rest.endsWith(e))
  return open && NEGATING_NEXT.some((n) => nfd(next).startsWith(n)) // 재미 없어, 행복하지 않아
}

/** Every feeling word in a story, in order of kind (emoji, then words), with negation and intensity applied. */
export function matchStory(story: string): WordMatch[] {
  const text = story.normalize('NFC').replace(/[’‘`]/g, "'")
  const matches: WordMatch[] = []
  for (const { mark, valence, arousal } of EMOJI_MARKS) {
    for (let at = text.indexOf(mark); at !== -1; at = text.indexOf(mark, at + mark.length)) {
      matches.push(wordMatch(mark, { valence, arousal }, false, false))
    }
  }
  // A negation never reaches past the end of its clause.
  for (const clause of text.split(/[.!?,;:\n()"…~]+/)) {
    const words = clause.match(/[\p{L}\p{M}']+/gu) ?? []
    let negateUntil = -1
    for (let i = 0; i < words.length; i++) {
      const word = words[i]
      const previous = words[i - 1] ?? ''
      const next = words[i + 1] ?? ''
      if (HANGUL.test(word)) {
        const phrase = KOREAN_PHRASES.find((p) => word === p.first && nfd(next).startsWith(p.second))
        if (phrase) {
          matches.push(wordMatch(`${word} ${next}`, phrase, false, INTENSIFIERS_KO.includes(previous)))
          i++
          continue
        }
        const hit = matchKorean(word)
        if (hit) {
          const intensified = hit.intensified || INTENSIFIERS_KO.includes(previous)
          matches.push(wordMatch(word, hit.stem, koreanNegated(hit, previous, next), intensified))
        }
        continue
      }
      const lower = word.toLowerCase()
      if (NEGATORS_EN.has(lower) || lower.endsWith("n't") || BARE_CONTRACTIONS.has(lower)) {
        negateUntil = i + NEGATION_REACH
        continue
      }
      const base = englishBase(lower.replace(/'s$/, ''))
      if (base) {
        const intensified = INTENSIFIERS_EN.has(previous.toLowerCase())
        matches.push(wordMatch(word, ENGLISH_WORDS.get(base)!, i <= negateUntil, intensified))
      }
    }
  }
  return matches
}

function wordMatch(word: string, { valence, arousal }: Scores, negated: boolean, intensified: boolean): WordMatch {
  return negated
    ? { word, valence: valence * NEGATED_VALENCE, arousal: arousal * NEGATED_AROUSAL, negated, intensified }
    : { word, valence, arousal, negated, intensified }
}

/**
 * The story's feeling: the weighted mean of its words, pulled toward 0 as if one neutral word were added,
 * so a single word counts half and many words approach their mean.
 */
export function scoreStory(story: string): StoryScore {
  let weight = 1
  let valence = 0
  let arousal = 0
  const matches = matchStory(story)
  for (const m of matches) {
    const w = m.intensified ? INTENSITY : 1
    weight += w
    valence += w * m.valence
    arousal += w * m.arousal
  }
  return { valence: valence / weight, arousal: arousal / weight, words: matches.length }
}

/** Entries in the list; stems that share an entry count once. */
export const LEXICON_SIZE = { korean: KOREAN.length, english: ENGLISH.length, emoji: EMOJI.length }
