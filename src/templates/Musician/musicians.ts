import type { MusicianEntry } from '@contract/wire'

// Texts the musician screens show as they are, whatever the language: like every popup text they stay Korean.
/** A musician without a self-introduction, on the musician home. */
export const NO_INTRODUCTION = '자기소개가 없습니다.'
/** The plain error alert of a musician list that did not load. */
export const MUSICIANS_FAILED = '뮤지션 목록을 불러오지 못했습니다.'

/** The popular musicians' carousel: three slides of two cards, the first six musicians in order. */
export const SLIDES = 3
export const CARDS_PER_SLIDE = 2
/** The carousel moves on by itself this often, in milliseconds. */
export const SLIDE_DELAY_MS = 10_000

/** The carousel's slides; a card past the end of the list has no musician (null). */
export function carouselSlides(hot: readonly MusicianEntry[]): (MusicianEntry | null)[][] {
  return Array.from({ length: SLIDES }, (_, s) =>
    Array.from({ length: CARDS_PER_SLIDE }, (_, c) => hot[s * CARDS_PER_SLIDE + c] ?? null),
  )
}

/** The member page's tabs: 1 posts, 2 a musician's arrangement history, 3 the own songs, 4 subscriptions, 5 points. */
export type Tab = 1 | 2 | 3 | 4 | 5
/** Which part of the member page's subscriptions tab shows. */
export type FriendPart = 'list' | 'suggestions'

/** The tabs with an icon, in their order; points (5) open from the point counter only. */
export const TAB_ICONS = [
  { tab: 1, icon: 'my_post' },
  { tab: 2, icon: 'my_detail' },
  { tab: 3, icon: 'my_music' },
  { tab: 4, icon: 'ico-friend' },
] as const

/** Which tabs a member page shows: a musician's arrangement history on any page, the songs and subscriptions on the own. */
export function tabShown(tab: Tab, own: boolean, grade: string | undefined): boolean {
  if (tab === 2) return grade === 'm'
  if (tab === 3 || tab === 4 || tab === 5) return own
  return true
}

/** An arrangement is asked for on a musician's page other than one's own. */
export const canRequestArrangement = (own: boolean, grade: string | undefined) => !own && grade === 'm'
