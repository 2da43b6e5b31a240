// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/app/context'
import { bindTranslation } from '@/app/i18n'
import { postService } from '@/app/postService'
import ko from '@/lang/ko.json'
import { currentUserRecord, makeTestContext, postRecord, type FakeAnswer } from '@/testing'
import type { OpenRange } from '@contract/wire'
import EditPost from './editPost.vue'

/**
 * Mounts the editing screen over one held post and one scripted answer to the save. The route
 * answers and the signed-in member are in place before the mount, because entering the screen
 * already asks for the notices of member 7.
 */
async function screen(open_range: OpenRange | `${OpenRange}`, answer: FakeAnswer = [200, {}]) {
  // editPostCtrl copies the held record once, when it is called, so the post must be in the shared
  // service before the mount. The cast lets a privacy held as text past the record's type.
  postService.setItm(
    postRecord({ seq: 5, member_seq: 7, id: '하늘', title: '겨울 바다', contents: '파도 소리', open_range } as never),
  )
  const t = makeTestContext({ 'GET notice/7': [200, []], 'POST post/edit': answer })
  t.ctx.root.globals = { currentUser: currentUserRecord() }
  bindTranslation({ translation: ko })
  const w = mount(EditPost, { global: { provide: { [contextKey as symbol]: t.ctx } } })
  await flushPromises()
  // Reads the page anew on each call, so a test can compare the choices before and after a pick.
  const choices = () =>
    w.findAll('[data-testid^="edit-privacy-"]').map((l) => ({
      label: l.text(),
      checked: (l.find('input').element as HTMLInputElement).checked,
      on: l.classes('on'),
    }))
  return { w, t, choices }
}

describe('the editing screen', () => {
  // Number and text forms of a code must mark the same choice. Code 1 matches neither of the two
  // offered, so both stay unmarked and the member sees no wrong privacy.
  it.each([
    { held: 0, shown: [true, false] },
    { held: '0', shown: [true, false] },
    { held: 2, shown: [false, true] },
    { held: '2', shown: [false, true] },
    { held: 1, shown: [false, false] },
  ] as const)('a post of privacy $held shows the choices $shown', async ({ held, shown }) => {
    const { choices } = await screen(held)
    expect(choices()).toEqual([
      { label: '전체 공개', checked: shown[0], on: shown[0] },
      { label: '나만 보기', checked: shown[1], on: shown[1] },
    ])
  })

  it('shows the title disabled, the story to edit and the save button', async () => {
    const { w } = await screen(0)
    const title = w.find('[data-testid="edit-title"]').element as HTMLInputElement
    expect([title.value, title.disabled]).toEqual(['겨울 바다', true])
    expect((w.find('[data-testid="edit-story"]').element as HTMLTextAreaElement).value).toBe('파도 소리')
    expect(w.find('[data-testid="edit-author"]').text()).toBe('하늘')
    expect(w.find('[data-testid="edit-save"]').text()).toBe('수정하기')
    expect(w.text()).toContain(ko.post_editInfo)
  })

  it('sends the picked privacy as text with the edited story, and keeps both when the save fails', async () => {
    // Starting from privacy 1 leaves both choices unmarked, so the mark on the second one can come
    // from the pick alone.
    const { w, t, choices } = await screen(1, [500, { message: 'internal' }])
    await w.find('[data-testid="edit-privacy-2"] input').setValue(true)
    await w.find('[data-testid="edit-story"]').setValue('밤바다')
    expect(choices().map((c) => c.checked)).toEqual([false, true])
    await w.find('[data-testid="edit-save"]').trigger('click')
    await flushPromises()
    // The picked code goes out as the text '2', not the number 2; a conversion on the way would
    // fail here.
    expect(t.server.bodyOf('POST post/edit')).toMatchObject({ seq: 5, contents: '밤바다', open_range: '2' })
    expect(t.popups.kinds()).toEqual(['failure'])
    expect((w.find('[data-testid="edit-story"]').element as HTMLTextAreaElement).value).toBe('밤바다')
    expect(choices().map((c) => c.checked)).toEqual([false, true])
    expect(t.navigation).toEqual([])
  })
})
