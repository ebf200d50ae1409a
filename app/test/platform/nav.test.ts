/*
 * Exercises the controller registry and the page stack together: opening a route loads its page
 * and binding, and the binding registers controllers that live as long as that route's entry. The
 * controllers write to a shared journal, so a test can read the order in which they were created
 * and released, while another list keeps the arguments the bindings received. Opening a page is
 * mostly left unawaited, since its promise settles when the page is left; tests flush or poll
 * before looking at the result. Routes are configured anew before each test, and the stack and
 * registry are emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  Controller,
  Nav,
  find,
  isRegistered,
  lazyPut,
  put,
  resetRegistry,
  NotRegisteredError,
  ownerOf,
  useController,
} from '@/platform/nav'

class Journal {
  readonly lines: string[] = []
}
const journal = new Journal()

class CounterController extends Controller {
  /**
   * The label is assigned only after super() returns, so the journal's 'init main' depends on
   * onInit being called after construction and not from the base constructor.
   */
  constructor(readonly label: string) {
    super()
  }
  override onInit(): void {
    journal.lines.push(`init ${this.label}`)
  }
  override onClose(): void {
    journal.lines.push(`close ${this.label}`)
  }
}
/**
 * A class of its own gives the detail page a separate registration, so it can be released while
 * the CounterController of /main is still found.
 */
class OtherController extends CounterController {}

const page = async () => ({})
const opened: unknown[] = []

beforeEach(() => {
  journal.lines.length = 0
  opened.length = 0
  Nav.configure([
    { name: '/main', page, binding: async () => () => put(new CounterController('main')) },
    {
      name: '/detail',
      page,
      // The binding has two steps: the outer function may load code asynchronously, and the
      // function it returns gets the route's argument and registers the controllers.
      binding: async () => (argument) => {
        opened.push(argument)
        lazyPut(OtherController, () => new OtherController('detail'))
      },
    },
    { name: '/login', page },
  ])
})

// Both have to be reset, as the stack and the registry are shared by the whole module and would
// carry pages and controllers into the next test.
afterEach(() => {
  Nav.reset()
  resetRegistry()
})

describe('registry', () => {
  it("names a controller's route also when a view calls it, through the view's proxy", async () => {
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/detail')
    await flush()
    const route = Nav.stack[Nav.stack.length - 1].id
    // owner() passes its own `this`, which is the view's proxy when called through useController.
    // ownerOf therefore has to give the same route id for the proxy as for the controller itself.
    class Owned extends OtherController {
      owner(): number | undefined {
        return ownerOf(this)
      }
    }
    // Registered outside a binding, so the owning route is named explicitly.
    put(new Owned('owned'), { owner: route })
    expect(find(Owned).owner()).toBe(route)
    expect(useController(Owned).owner()).toBe(route)
  })

  it('creates an immediate registration at once and a lazy one on first find', async () => {
    await Nav.offAllNamed('/main')
    expect(journal.lines).toEqual(['init main'])
    void Nav.toNamed('/detail')
    await flush()
    expect(isRegistered(OtherController)).toBe(true)
    // The binding of /detail has run and the type counts as registered, yet no 'init detail'
    // appears until the first find builds it.
    expect(journal.lines).toEqual(['init main'])
    const first = find(OtherController)
    expect(find(OtherController)).toBe(first)
    expect(journal.lines).toEqual(['init main', 'init detail'])
  })

  it('throws when nothing of the type is registered', () => {
    expect(() => find(CounterController)).toThrow(NotRegisteredError)
  })

  it('releases what a route registered when the route is removed, and only that', async () => {
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/detail')
    await flush()
    // The lazy controller is built first, so that there is an instance whose closing the journal
    // can show.
    find(OtherController)
    Nav.back()
    expect(journal.lines).toEqual(['init main', 'init detail', 'close detail'])
    expect(isRegistered(OtherController)).toBe(false)
    expect(find(CounterController).label).toBe('main')
  })

  it('gives every visit of a route a fresh controller', async () => {
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/detail')
    await flush()
    const first = find(OtherController)
    Nav.back()
    void Nav.toNamed('/detail')
    await flush()
    expect(find(OtherController)).not.toBe(first)
  })

  it('runs the binding again after replace-all, closing the old controllers first', async () => {
    await Nav.offAllNamed('/main')
    const first = find(CounterController)
    await Nav.offAllNamed('/login')
    await Nav.offAllNamed('/main')
    expect(find(CounterController)).not.toBe(first)
    // /login has no binding and adds no line. The first controller is closed when /login replaces
    // the stack, before the second /main creates its own.
    expect(journal.lines).toEqual(['init main', 'close main', 'init main'])
  })
})

describe('navigation', () => {
  it('passes the argument by reference and resolves with the result', async () => {
    await Nav.offAllNamed('/main')
    const record = { name: 'a' }
    const result = Nav.toNamed<string>('/detail', record)
    await flush()
    expect(opened[0]).toBe(record)
    expect(Nav.currentRoute).toBe('/detail')
    Nav.back('done')
    await expect(result).resolves.toBe('done')
    expect(Nav.currentRoute).toBe('/main')
  })

  it('does nothing when the route is already current, also for two quick taps', async () => {
    await Nav.offAllNamed('/main')
    await expect(Nav.toNamed('/main')).resolves.toBeUndefined()
    void Nav.toNamed('/detail')
    // The second call comes before the first page's code has loaded. It is dropped because the
    // first entry is already on the stack by then.
    void Nav.toNamed('/detail')
    await flush()
    expect(Nav.stack.map((e) => e.name)).toEqual(['/main', '/detail'])
  })

  it('replaces the current page and drops every page', async () => {
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/detail')
    await flush()
    await Nav.offNamed('/login')
    expect(Nav.stack.map((e) => e.name)).toEqual(['/main', '/login'])
    // The current page is /login already, but replacing everything still removes /main from under
    // it.
    await Nav.offAllNamed('/login')
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login'])
  })

  it('lets the back press close the top overlay first, then the page interceptor, then the page', async () => {
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/detail')
    await flush()
    const closed: string[] = []
    const removeOverlay = Nav.pushOverlay({ close: () => closed.push('sheet') })
    // An overlay that back may not close swallows the press while it is on top: neither it nor the
    // sheet below is closed, and the page stays.
    const busy = Nav.pushOverlay({ close: () => closed.push('busy'), closableByBack: false })
    await Nav.handleBack()
    expect(closed).toEqual([])
    busy()
    await Nav.handleBack()
    expect(closed).toEqual(['sheet'])
    // The close callback here only records the press, so the sheet is taken off by its own remover
    // before the page gets its turn.
    removeOverlay()
    let intercept = true
    // Returning true keeps the page open. The function reads the variable at each press, so
    // setting it to false later lets the next press through.
    Nav.addBackInterceptor(Nav.stack[1]!.id, () => intercept)
    await Nav.handleBack()
    expect(Nav.currentRoute).toBe('/detail')
    intercept = false
    await Nav.handleBack()
    expect(Nav.currentRoute).toBe('/main')
  })

  it('asks the platform to leave when back is pressed on the last page', async () => {
    let exits = 0
    // Configured again to supply exitApp, which is called in place of removing the last page; the
    // stack keeps /main.
    Nav.configure([{ name: '/main', page }], { exitApp: () => exits++ })
    await Nav.offAllNamed('/main')
    await Nav.handleBack()
    expect(exits).toBe(1)
    expect(Nav.currentRoute).toBe('/main')
  })
})

describe('Controller.update', () => {
  it('counts changes for all views and for views of one id', () => {
    const controller = new CounterController('x')
    const all0 = controller.track()
    const id0 = controller.track('/common/statusView')
    // An update with ids raises only the counters of those ids, and one without ids raises the
    // general counter and the id's as well. The id therefore goes up by 1 and then 2, the general
    // counter only by 1.
    controller.update(['/common/statusView'])
    expect(controller.track()).toBe(all0)
    expect(controller.track('/common/statusView')).toBe(id0 + 1)
    controller.update()
    expect(controller.track()).toBe(all0 + 1)
    expect(controller.track('/common/statusView')).toBe(id0 + 2)
  })
})

/**
 * A timer callback runs after the pending promise callbacks, so pages and bindings that resolve at
 * once are finished by then. It does not cover the delay before a retry; tests with failing loads
 * poll the state instead.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

describe('overlays and pages', () => {
  it('leaves an overlay of a page below alone until that page is on top again', async () => {
    await Nav.offAllNamed('/main')
    const closed: string[] = []
    // The overlay belongs to the page on top when it is pushed, here /main, so the first back
    // press removes /detail and only the second reaches the drawer.
    Nav.pushOverlay({ close: () => closed.push('drawer') })
    void Nav.toNamed('/detail')
    await flush()
    await Nav.handleBack()
    expect(closed).toEqual([])
    expect(Nav.currentRoute).toBe('/main')
    await Nav.handleBack()
    expect(closed).toEqual(['drawer'])
  })

  it('forgets the overlays of a page that is removed', async () => {
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/detail')
    await flush()
    const closed: string[] = []
    Nav.pushOverlay({ close: () => closed.push('sheet') })
    Nav.back()
    let exits = 0
    Nav.configure([{ name: '/main', page }], { exitApp: () => exits++ })
    // Only /main is left. If the sheet were still remembered it would take this press, and exitApp
    // would not be called.
    await Nav.handleBack()
    expect(closed).toEqual([])
    expect(exits).toBe(1)
  })
})

describe("a page's code", () => {
  // A chunk that fails `failures` times (offline, or gone after a new version), then loads.
  function flaky(failures: number) {
    // Counts the page loads, the binding loads and the runs of the function the binding returned,
    // each on its own.
    const calls = { page: 0, binding: 0, bound: 0 }
    const def = {
      name: '/flaky',
      title: '运单详情',
      page: async () => {
        calls.page++
        // The count runs over automatic and manual attempts alike: with 2 failures the first try
        // and its repeat both fail, and the third load succeeds.
        if (calls.page <= failures) throw new TypeError('Failed to fetch dynamically imported module')
        return {}
      },
      binding: async () => {
        calls.binding++
        return () => void calls.bound++
      },
    }
    // This replaces the routes set before the test; the short delay keeps the automatic repeat
    // from slowing the tests.
    Nav.configure([{ name: '/main', page }, def], { retryDelayMs: 1 })
    return calls
  }

  it('is on the stack with its title at once, and ready once its code is there', async () => {
    flaky(0)
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/flaky')
    // Read before anything is awaited, which proves that the entry is pushed synchronously and its
    // code loads afterwards.
    const top = Nav.stack[Nav.stack.length - 1]
    expect([top.name, top.title, top.state.value.kind]).toEqual(['/flaky', '运单详情', 'loading'])
    await flush()
    expect(top.state.value.kind).toBe('ready')
  })

  it.each([
    // failures, state after the first load, page fetches, bindings run
    [1, 'ready', 2, 1],
    [2, 'failed', 2, 0],
  ])('failing %s time(s) is tried once more: %s', async (failures, state, pages, bound) => {
    const calls = flaky(failures)
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/flaky')
    const top = Nav.stack[Nav.stack.length - 1]
    // The retry waits its delay on a real timer, which a loaded machine may run late.
    await expect.poll(() => top.state.value.kind).not.toBe('loading')
    expect([top.state.value.kind, calls.page, calls.bound]).toEqual([state, pages, bound])
  })

  it('loads again on retry after the failure, and runs the binding once', async () => {
    const calls = flaky(2)
    await Nav.offAllNamed('/main')
    void Nav.toNamed('/flaky')
    const top = Nav.stack[Nav.stack.length - 1]
    await expect.poll(() => top.state.value.kind).toBe('failed')
    const failure = top.state.value
    expect(failure.kind === 'failed' && String(failure.error)).toMatch(/dynamically imported/)
    // Loads one and two used up the failures, so this third one succeeds. The binding had not run
    // before, which is why bound ends at 1.
    await top.retry()
    expect([top.state.value.kind, calls.page, calls.bound]).toEqual(['ready', 3, 1])
  })

  it('opens a first page that failed to load as a page that can be retried', async () => {
    // Five failures outlast both automatic tries. offAllNamed still resolves and leaves the entry
    // on the stack in its failed state instead of rejecting.
    flaky(5)
    await Nav.offAllNamed('/flaky')
    expect(Nav.stack.map((entry) => [entry.name, entry.state.value.kind])).toEqual([['/flaky', 'failed']])
  })
})
