// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/app/context'
import { bindTranslation } from '@/app/i18n'
import ko from '@/lang/ko.json'
import { currentUserRecord, fakeCamera, fakeUploader, makeTestContext } from '@/testing'
import PostWrite from './postWrite.vue'

const UPLOADED = { data: { file: 'f1le.jpg', dir: 'p/f1/f1le.jpg' } }

/** The screen, taken to step 2 through its own controls with the analysis answering `result`. */
async function stepTwo(result: unknown) {
  // One sheet answer and one picture are enough, because the steps below add a photo once. The
  // analysis route answers whatever `result` the test passes in, so each test decides which
  // emotion the screen receives.
  const t = makeTestContext(
    { 'GET notice/7': [200, []], 'POST analysis/photo': [200, { data: { result } }] },
    { sheets: ['선택하기'], platform: { camera: fakeCamera(['QUFBQQ==']), upload: fakeUploader([[200, UPLOADED]]) } },
  )
  t.ctx.root.globals = { currentUser: currentUserRecord() }
  // The expectations compare Korean texts, so the translation is bound before the screen mounts.
  bindTranslation({ translation: ko })
  const w = mount(PostWrite, { global: { provide: { [contextKey as symbol]: t.ctx } } })
  await flushPromises()
  // Leaves the arrow items out, so the array reads as [step 1, step 2] and [true, false] means
  // step 1 is lit.
  const marks = () => w.findAll('.steps li:not(.arrow)').map((li) => li.classes('on'))
  expect(marks()).toEqual([true, false])
  await w.find('[data-testid="add-photo"]').trigger('click')
  // `trigger` waits for the DOM update alone; the sheet and camera promises behind the tap still
  // have to settle before the form is filled.
  await flushPromises()
  await w.find('[data-testid="write-title"]').setValue('겨울 바다')
  await w.find('[data-testid="write-story"]').setValue('파도 소리')
  await w.find('[data-testid="write-next"]').trigger('click')
  await flushPromises()
  expect(marks()).toEqual([false, true])
  expect(w.find('[data-testid="write-register"]').text()).toBe('작성')
  return { w, t }
}

/**
 * Checks for the element first, because `text()` on a missing element throws; null therefore means
 * that no line is rendered.
 */
const line = (w: Awaited<ReturnType<typeof stepTwo>>['w']) => {
  const p = w.find('[data-testid="analysis-line"]')
  return p.exists() ? p.text() : null
}
const moods = (w: Awaited<ReturnType<typeof stepTwo>>['w']) =>
  w.findAll('[data-testid^="mood-"]').map((m) => ({ label: m.text(), on: m.classes('on') }))

describe('mood step', () => {
  it('shows the analysed emotion, its line and its moods; another emotion keeps the mood position', async () => {
    const { w } = await stepTwo(3)
    expect(line(w)).toBe('이 사진은 귀여워 보이네요')
    expect(w.findAll('[aria-pressed="true"][data-testid^="emotion-"]').map((b) => b.text())).toEqual(['귀여워'])
    // Mood ids count from 0, so `mood-2` is the third choice. After the switch to emotion 5 the
    // third place is still on, now with another label.
    await w.find('[data-testid="mood-2"] input').trigger('change')
    expect(moods(w)).toEqual([
      { label: '사랑스런', on: false },
      { label: '설레는', on: false },
      { label: '감동있는', on: true },
    ])
    await w.find('[data-testid="emotion-5"]').trigger('click')
    expect(line(w)).toBe('이 사진은 쓸쓸해 보이네요')
    expect(moods(w)).toEqual([
      { label: '치유하는', on: false },
      { label: '위로하는', on: false },
      { label: '당신만의', on: true },
    ])
  })

  it('shows no line and no moods for an answer outside 1 to 5 until an emotion is picked', async () => {
    // 9 has no entry among the emotions, so the screen has neither a line nor moods to draw, while
    // the invitation to pick another one still shows.
    const { w } = await stepTwo(9)
    expect(line(w)).toBeNull()
    expect(moods(w)).toEqual([])
    expect(w.text()).toContain('아니면 다른 분위기를 선택해 주세요.')
    expect(w.findAll('[aria-pressed="true"][data-testid^="emotion-"]')).toHaveLength(0)
    await w.find('[data-testid="emotion-1"]').trigger('click')
    expect(line(w)).toBe('이 사진은 재미있어 보이네요')
    expect(moods(w).map((m) => m.label)).toEqual(['재미있는', '신나는', '춤추는'])
    expect(moods(w).filter((m) => m.on)).toHaveLength(1) // the pre-set is one of the choices
  })
})
