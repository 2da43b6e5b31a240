export interface Slide {
  readonly picture: string
  readonly lines: readonly [string, string]
}

/** The two slides of the sign-in screen's carousel. */
export const SLIDES: readonly Slide[] = [
  { picture: 'login_to_1.png', lines: ['추억이 담긴 사진을 등록하고', '나만의 음악을 만드세요.'] },
  { picture: 'login_to_2.png', lines: ['친구들과 음악을 공유하고', '편곡을 의뢰하세요.'] },
]
