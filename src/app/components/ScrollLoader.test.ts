// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { deferred } from '@/testing'
import ScrollLoader from './ScrollLoader.vue'

// Ionic's element only fires on scroll in a real browser; the stub lets a test fire it.
const InfiniteStub = defineComponent({
  props: { threshold: { type: String, default: '' } },
  emits: ['ionInfinite'],
  setup(props, { slots }) {
    return () => h('div', { class: 'inf', 'data-threshold': props.threshold }, slots.default?.())
  },
})

/** A scrolling area `list` px tall, showing `screen` px of it from `top`. */
function area(list: number, screen: number, top = 0) {
  const scroller = { scrollHeight: list, clientHeight: screen, scrollTop: top }
  const content = document.createElement('ion-content') as HTMLElement & { getScrollElement(): Promise<unknown> }
  content.getScrollElement = async () => scroller
  document.body.appendChild(content)
  return { scroller, content }
}

function loader(
  props: { more: boolean; load: () => Promise<unknown>; distance?: string; count?: number },
  where: HTMLElement,
) {
  const host = document.createElement('div')
  where.appendChild(host)
  return mount(ScrollLoader, {
    props,
    attachTo: host,
    global: { stubs: { IonInfiniteScroll: InfiniteStub, IonInfiniteScrollContent: true } },
  })
}

/** Fires the infinite event as Ionic does, recording when the loader is told it may fire again. */
function fire(w: ReturnType<typeof loader>, log: string[]) {
  const target = { complete: async () => void log.push('complete') }
  w.findComponent(InfiniteStub).vm.$emit('ionInfinite', { target })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the infinite-scroll loader', () => {
  it('is present only while there are pages left', async () => {
    const { content } = area(5000, 800)
    const w = loader({ more: false, load: async () => {} }, content)
    expect(w.find('.inf').exists()).toBe(false)
    await w.setProps({ more: true })
    expect(w.find('.inf').exists()).toBe(true)
  })

  it('hands Ionic the distance as a share of the whole list and waits while the end is far', async () => {
    const { content } = area(5000, 800)
    const log: string[] = []
    const w = loader({ more: true, load: async () => void log.push('load') }, content)
    await flushPromises()
    expect(w.find('.inf').attributes('data-threshold')).toBe('2000px')
    expect(log).toEqual([])
  })

  it('loads at once, page after page, while the list does not fill the screen', async () => {
    const { scroller, content } = area(300, 800)
    let loads = 0
    const load = async () => {
      loads += 1
      scroller.scrollHeight += 300 // each page adds 300 px
    }
    loader({ more: true, load }, content)
    await flushPromises()
    await flushPromises()
    // 300, 600, 900 and 1200 px tall, the end is in reach; at 1500 px, 700 px lie below: more than 40 %
    expect(loads).toBe(4)
  })

  it('measures again when the list changes without it, and asks once while loads add nothing', async () => {
    const { scroller, content } = area(5000, 800)
    let loads = 0
    const w = loader({ more: true, count: 30, load: async () => void (loads += 1) }, content)
    await flushPromises()
    expect(loads).toBe(0)
    scroller.scrollHeight = 700 // started anew with one short page
    await w.setProps({ count: 6 })
    await flushPromises()
    expect(w.find('.inf').attributes('data-threshold')).toBe('280px')
    // the page added nothing (it failed, say): no storm of calls, the next scroll or refresh asks again
    expect(loads).toBe(1)
  })

  it('loads on the infinite event, then says it is complete, one page at a time', async () => {
    const { content } = area(5000, 800)
    const log: string[] = []
    const held = deferred<void>()
    const w = loader(
      {
        more: true,
        load: () => {
          log.push('load')
          return held.promise
        },
      },
      content,
    )
    await flushPromises()
    fire(w, log)
    fire(w, log) // a second event while the page is on its way asks for nothing more
    await flushPromises()
    expect(log).toEqual(['load'])
    held.resolve()
    await flushPromises()
    expect(log).toEqual(['load', 'complete', 'complete'])
  })

  it('is free again after a load that failed', async () => {
    const { content } = area(5000, 800)
    const log: string[] = []
    const w = loader({ more: true, load: () => (log.push('load'), Promise.reject(new Error('down'))) }, content)
    await flushPromises()
    fire(w, log)
    await flushPromises()
    fire(w, log)
    await flushPromises()
    expect(log).toEqual(['load', 'complete', 'load', 'complete'])
  })
})
