/*
 * Drives the loader with hand-made fetch functions and watches two things: which page number each
 * request carries and which answers still count. Requests that overlap are settled in a chosen
 * order, since the rules about stale answers only show when an older request ends last.
 */
import { describe, expect, it } from 'vitest'
import { PageLoader } from '@/common/controls/page_loader'

/** A request the test answers by hand, to put the answers in any order. */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The executor runs at once, inside the constructor, so both functions are set before they are
  // returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('PageLoader', () => {
  it('asks for page 1 on a refresh and for the next page on a load-more, each with a copy of the query', async () => {
    const query = { pageNo: 1, pageSize: 15, taskStatus: '2' }
    const loader = new PageLoader(query)
    const sent: Record<string, unknown>[] = []
    // Records the query, then answers with its page number, so the result of load shows which page
    // was asked for.
    const fetch = (q: Record<string, unknown>) => (sent.push(q), Promise.resolve(q.pageNo))
    expect(await loader.load(true, fetch)).toBe(1)
    expect(await loader.load(false, fetch)).toBe(2)
    expect(await loader.load(false, fetch)).toBe(3)
    expect(await loader.load(true, fetch)).toBe(1)
    expect(sent).toEqual([1, 2, 3, 1].map((pageNo) => ({ pageNo, pageSize: 15, taskStatus: '2' })))
    // A shared object would change under a request already sent, as the loader goes on counting.
    expect(sent.every((q) => q !== query)).toBe(true)
  })

  it('puts the page number back after a failure, so that trying again asks for the same page', async () => {
    const loader = new PageLoader({ pageNo: 4, pageSize: 15 })
    const failure = new Error('网络异常')
    // The failed request asked for page 5; the count returns to 4, so the next load-more asks for
    // 5 again.
    await expect(loader.load(false, () => Promise.reject(failure))).rejects.toBe(failure)
    expect(loader.query.pageNo).toBe(4)
    expect(await loader.load(false, (q) => Promise.resolve(q.pageNo))).toBe(5)
  })

  it('drops the answer to a load-more that a refresh overtook, and its failure leaves the new page alone', async () => {
    const loader = new PageLoader({ pageNo: 1, pageSize: 15 })
    const slow = deferred<string>()
    const older = loader.load(false, () => slow.promise)
    expect(await loader.load(true, () => Promise.resolve('fresh'))).toBe('fresh')
    slow.resolve('old page 2')
    // An overtaken answer resolves to undefined, which tells the caller to leave its fresh list
    // alone.
    expect(await older).toBeUndefined()

    const failing = deferred<string>()
    const olderFailure = loader.load(false, () => failing.promise)
    await loader.load(true, () => Promise.resolve('fresh again'))
    await loader.load(false, () => Promise.resolve('fresh page 2'))
    // By now the refresh and its load-more have set the page to 2. If this late failure still put
    // its own number back, the count would fall to 1 and page 2 would be loaded twice.
    failing.reject(new Error('超时'))
    await expect(olderFailure).rejects.toThrow('超时')
    expect(loader.query.pageNo).toBe(2)
  })
})
