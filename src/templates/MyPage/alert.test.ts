// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/app/context'
import { bindTranslation } from '@/app/i18n'
import ko from '@/lang/ko.json'
import { currentUserRecord, makeTestContext, noticeEntry, noticeState, page } from '@/testing'
import Alert from './alert.vue'

describe('the notification screen', () => {
  // The four rows separate having a text from being tappable: type 20 has both, type 1 has a text
  // only, and types 15 and 77 have neither.
  it('shows each row with its picture and text; only a reply row taps, to its post', async () => {
    const rows = [
      noticeEntry({ notice_seq: 4, notice: 20, id: '소라', post_seq: 42, profile_pic: 'p/ab/face.jpg' }),
      noticeEntry({ notice_seq: 3, notice: 15, id: '바다' }),
      noticeEntry({ notice_seq: 2, notice: 1, id: '바다' }),
      noticeEntry({ notice_seq: 1, notice: 77, id: '산' }),
    ]
    const t = makeTestContext({
      'GET notice/7': [200, [noticeState({ status: 0 })]],
      'POST notice/confirm': [200, { confirmed: 1 }],
      'GET settings/notice/7/1/5': [200, page(rows, 1, 5, 4)],
    })
    // The list path is built from this record's `s`, so 7 here has to match the 7 in the three
    // routes.
    t.ctx.root.globals = { currentUser: currentUserRecord({ s: 7 }) }
    bindTranslation({ translation: ko })
    const w = mount(Alert, { global: { provide: { [contextKey as symbol]: t.ctx } } })
    // The rows exist once the faked replies have settled and Vue has rendered again; reading the
    // DOM earlier would find none.
    await flushPromises()
    const shown = w
      .findAll('[data-testid="notice-row"]')
      .map((r) => [
        r.find('img').attributes('src'),
        r.find('[data-testid="notice-text"]').exists() ? r.find('[data-testid="notice-text"]').text() : null,
      ])
    // `face.jpg` turns into `face_50.jpg` under the media host, and a row without a picture gets
    // the bundled one. The reply text joins the nickname directly, the friend text after a space.
    expect(shown).toEqual([
      ['http://media.test/img/p/ab/face_50.jpg', '소라님이 댓글을 작성하였습니다.'],
      ['images/profile.png', null],
      ['images/profile.png', '바다 님과 친구가 되었습니다.'],
      ['images/profile.png', null],
    ])
    expect(w.find('h1').text()).toBe('알림')
    expect(w.find('[data-testid="notice-badge"]').exists()).toBe(false)
    expect(w.findAll('button.opens')).toHaveLength(1)
    await w.find('button.opens').trigger('click')
    expect(t.navigation).toEqual(['/bottom/postView/42'])
  })
})
