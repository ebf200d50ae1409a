// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { List, Loading, PullRefresh } from 'vant'
import { LoadState } from '@/common/controls/load_state'
import MyRefreshView from '@/common/controls/MyRefreshView.vue'
import { RecordingPresenter } from '../../support/recording_presenters'
import { setUiPresenter } from '@/common/controls/presenter'
import StatusView from '@/common/controls/StatusView.vue'
import { AppException } from '@/http/app_exception'

let wrapper: VueWrapper | undefined
let ui: RecordingPresenter
// The recorder takes the place of the real toasts, and a new one per test lets the tests compare
// the whole toast list.
beforeEach(() => {
  ui = new RecordingPresenter()
  setUiPresenter(ui)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Vant components the views draw with; each mount registers them, since no app does it here.
 */
const plugins = [List, Loading, PullRefresh]

/**
 * Leaves the view in the shared wrapper for the clean-up. The slot prints the data it receives, so
 * a found content paragraph also proves that the state's value was passed on.
 */
function mountStatus(state: LoadState<string>, onRetry?: () => void) {
  wrapper = mount(StatusView<string>, {
    props: { state, onRetry },
    slots: { default: ({ data }: { data: string }) => h('p', { class: 'content' }, `内容：${data}`) },
    global: { plugins },
  })
  return wrapper
}

/**
 * Attaches request details to the exception. The views show the message of such an exception,
 * while one without them reads as an unknown error, as the table below shows.
 */
const fromRequest = (message: string) =>
  new AppException(500, message).withRequest({ method: 'GET', path: '/task/counts', httpStatus: 200 })

describe('StatusView', () => {
  it('shows the spinner while waiting and the content once done', () => {
    expect(mountStatus(LoadState.waiting()).find('.loading-view').exists()).toBe(true)
    // The next mount overwrites the shared wrapper, so the clean-up would reach only the second
    // view.
    wrapper!.unmount()
    const done = mountStatus(LoadState.done('三条'))
    expect(done.find('.content').text()).toBe('内容：三条')
    expect(done.find('.loading-view').exists()).toBe(false)
  })

  // Only the message of a failed request is shown as it is. An exception without request details
  // and a value that is no error both become the general text, while a program error shows its
  // type and message.
  it.each([
    ['a failed request', fromRequest('服务器异常'), '服务器异常'],
    ['an exception not raised by a request', new AppException(-1, '自己抛的'), '未知错误'],
    ['a program error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['something that is not an error', { reason: 1 }, '未知错误'],
  ])('shows the error picture with the message for %s, and a tap retries', async (_case, error, message) => {
    let retries = 0
    const view = mountStatus(LoadState.failed(error), () => retries++)
    expect(view.find('[data-testid="error-view"]').text()).toBe(message)
    expect(view.find('img').attributes('src')).toBe('assets/svgs/image_error.svg')
    // The whole error view takes the tap, and a single tap must retry exactly once.
    await view.find('[data-testid="error-view"]').trigger('click')
    expect(retries).toBe(1)
  })
})

describe('MyRefreshView', () => {
  // Wraps the refresh view in a parent whose slot calls rows() during rendering, so a change to a
  // ref read there redraws the list. The props object stays the same for the whole test, so a flag
  // such as empty does not follow the rows.
  function host(props: Record<string, unknown>, rows: () => string[]) {
    return defineComponent({
      setup: () => () =>
        h(MyRefreshView, props, { default: () => rows().map((r) => h('div', { class: 'row' }, r)) }),
    })
  }

  it('runs the first refresh, absorbs its failure as a toast, keeps the rows and ends as done', async () => {
    const rows = ref(['旧的一行'])
    let refreshes = 0
    wrapper = mount(
      host(
        {
          firstRefresh: true,
          onRefresh: async () => {
            // Counted before the throw, so failed attempts are included.
            refreshes++
            throw fromRequest('请检查网络是否连接')
          },
        },
        () => rows.value,
      ),
      { global: { plugins }, attachTo: document.body },
    )
    // The flush lets the automatic refresh fail, and the tick after it lets the view redraw.
    await flushPromises()
    await nextTick()
    expect(refreshes).toBe(1)
    // With rows on screen the failure is only a toast: the old row stays readable and the refresh
    // indicator still ends in its finished text.
    expect(ui.toasts).toEqual(['请检查网络是否连接'])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['旧的一行'])
    expect(wrapper.text()).toContain('刷新完成')
  })

  it('shows the failure, not the empty picture, when a list without rows cannot load; a tap tries again', async () => {
    const rows = ref<string[]>([])
    // Switches the refresh from failing to answering without mounting the view again.
    let online = false
    wrapper = mount(
      host(
        {
          firstRefresh: true,
          empty: true,
          onRefresh: async () => {
            if (!online) throw fromRequest('请检查网络是否连接')
            rows.value = ['新的一行']
          },
        },
        () => rows.value,
      ),
      { global: { plugins }, attachTo: document.body },
    )
    await flushPromises()
    await nextTick()
    expect(wrapper.find('[data-testid="error-view"]').text()).toBe('请检查网络是否连接')
    // An empty picture would claim that there is no data, when in fact the request failed.
    expect(wrapper.find('[data-testid="empty-view"]').exists()).toBe(false)
    // The error view already carries the message, so a toast would say it twice.
    expect(ui.toasts).toEqual([])

    online = true
    // The tap runs onRefresh again, and this time it answers; the error view must give way once a
    // refresh succeeds.
    await wrapper.find('[data-testid="error-view"]').trigger('click')
    await wrapper.setProps({})
    await flushPromises()
    await nextTick()
    expect(wrapper.find('[data-testid="error-view"]').exists()).toBe(false)
    // The host keeps saying "no rows": the answer was an empty list.
    expect(wrapper.find('[data-testid="empty-view"]').exists()).toBe(true)
  })

  it('with the no-more flag shows "没有更多数据" and never loads more', async () => {
    let loads = 0
    wrapper = mount(
      host({ noMore: true, onRefresh: async () => {}, onLoad: async () => loads++ }, () => ['一行']),
      { global: { plugins }, attachTo: document.body },
    )
    await flushPromises()
    expect(wrapper.text()).toContain('没有更多数据')
    ;(wrapper.findComponent(List).vm as unknown as { check: () => void }).check()
    // The call above makes Vant's List look for itself whether it needs more, without any
    // scrolling. A List marked as finished must stay quiet even then.
    await flushPromises()
    expect(loads).toBe(0)
  })

  it('marks the footer "加载失败" when loading more fails, without a toast', async () => {
    wrapper = mount(
      host(
        {
          noMore: false,
          onLoad: async () => {
            throw fromRequest('服务器异常')
          },
        },
        () => ['一行'],
      ),
      { global: { plugins }, attachTo: document.body },
    )
    await flushPromises()
    expect(wrapper.text()).toContain('上拉加载更多')
    // Emits the event by which List asks for more, so the test needs no layout or scrolling.
    wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败')
    // The footer itself reports the failure, so no toast is shown as well.
    expect(ui.toasts).toEqual([])
  })

  it('shows "暂无信息" once the first refresh has answered with an empty list', async () => {
    // Replaced by the promise's own resolve once the view calls onRefresh, which lets the test
    // hold the first answer back.
    let resolve: () => void = () => {}
    wrapper = mount(
      host(
        { firstRefresh: true, empty: true, onRefresh: () => new Promise<void>((r) => (resolve = r)) },
        () => [],
      ),
      { global: { plugins }, attachTo: document.body },
    )
    await nextTick()
    // The empty flag is already true here, but until the first answer arrives nobody knows whether
    // the list is empty.
    expect(wrapper.text()).not.toContain('暂无信息')
    resolve()
    await flushPromises()
    expect(wrapper.find('[data-testid="empty-view"]').text()).toBe('暂无信息')
  })
})
