// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { Loading } from 'vant'
import NavHost from '@/platform/nav/NavHost.vue'
import { Nav, resetRegistry } from '@/platform/nav'
import PendingPage from '@/common/controls/PendingPage.vue'

let wrapper: VueWrapper | undefined
// The tree goes first, then the navigator and registry it was drawn from, so no route or loaded
// page is carried into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  Nav.reset()
  resetRegistry()
})

/**
 * Each page renders one paragraph with its own class and no app bar, so any bar found in a test
 * belongs to the placeholder.
 */
const Home = { render: () => h('p', { class: 'home' }, '首页内容') }
const Detail = { render: () => h('p', { class: 'detail' }, '详情内容') }

/** The navigator drawn with the app's placeholder; "/detail" fails its first `failures` loads. */
async function start(failures: number) {
  let calls = 0
  Nav.configure(
    [
      { name: '/home', title: '运单任务', page: async () => Home },
      {
        name: '/detail',
        title: '运单详情',
        page: async () => {
          // The count rises before the comparison: with failures = 2, calls 1 and 2 throw and call
          // 3 returns the page; with 0 the first call succeeds.
          if (++calls <= failures) throw new TypeError('Failed to fetch dynamically imported module: /x.js')
          return Detail
        },
      },
    ],
    { placeholder: PendingPage, retryDelayMs: 1 },
  )
  // Sets a title that no route has, so a test can tell that navigation changed it.
  document.title = '佩尔特拉司机'
  wrapper = mount(NavHost, { global: { plugins: [Loading] }, attachTo: document.body })
  await Nav.offAllNamed('/home')
  // Lets the home page finish loading, so tests begin with a settled first page.
  await flushPromises()
}

/**
 * Queries again on each call, because the pages change while a test runs; the last one in the
 * document is the top of the stack.
 */
const top = () => wrapper!.findAll('.nav-page').at(-1)!

describe('a page whose code is loading or failed', () => {
  it('shows its app bar at once, then the page, and names the document after it', async () => {
    await start(0)
    expect(document.title).toBe('运单任务')
    void Nav.toNamed('/detail')
    // One tick draws the placeholder but leaves the page's load unfinished; a full flush here
    // would skip the state being checked.
    await wrapper!.vm.$nextTick()
    expect(top().find('.my-app-bar__title').text()).toBe('运单详情')
    expect(top().find('[data-testid="page-loading"]').exists()).toBe(true)
    expect(document.title).toBe('运单详情')
    await flushPromises()
    expect(top().find('.detail').text()).toBe('详情内容')
    // The placeholder's bar must go with it, or the loaded page would sit under a second bar.
    expect(top().find('.my-app-bar').exists()).toBe(false)
  })

  it('after the retry also failed, says 网络异常，点击重试 (never the raw error) and loads on a tap', async () => {
    // Two failures use up the first load and the automatic retry, so the error view appears and
    // the tap triggers the third, successful load.
    await start(2)
    void Nav.toNamed('/detail')
    // The retry waits its delay on a real timer, which a loaded machine may run late.
    await vi.waitFor(() => expect(top().find('[data-testid="page-load-failed"]').exists()).toBe(true))
    const failed = top().find('[data-testid="page-load-failed"]')
    expect(failed.text()).toContain('网络异常，点击重试')
    // The loader threw exactly such a text, so this proves the raw error stays hidden.
    expect(top().text()).not.toMatch(/TypeError|dynamically imported/)
    expect(top().find('.my-app-bar__title').text()).toBe('运单详情')
    await failed.find('[role="button"]').trigger('click')
    await flushPromises()
    expect(top().find('.detail').exists()).toBe(true)
  })

  it('offers no back button on a first page that could not load', async () => {
    await start(0)
    Nav.configure([{ name: '/broken', title: '登录', page: () => Promise.reject(new Error('offline')) }], {
      retryDelayMs: 1,
    })
    // Replaces the whole stack, so the broken page is the only one and there is nothing to go back
    // to.
    await Nav.offAllNamed('/broken')
    await flushPromises()
    expect(top().find('[data-testid="page-load-failed"]').exists()).toBe(true)
    expect(top().find('[aria-label="返回"]').exists()).toBe(false)
  })
})
