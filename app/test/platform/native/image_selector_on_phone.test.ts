// Pictures on an Android phone come from the camera plugin's gallery, scaled on the phone, and are kept
// as local files like the browser's; a cancelled choice gives nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the bridge below is installed before the imports run, and its fake plugin
 * methods close over this object. The tests then read the recorded calls from it and set its
 * answer.
 */
const camera = vi.hoisted(() => ({
  calls: [] as { method: string; options: Record<string, unknown> }[],
  answer: undefined as (() => Promise<unknown>) | undefined,
}))
await vi.hoisted(async () => {
  const { installAndroidBridge } = await import('../../support/native_bridge')
  const method = (name: string) => async (options: Record<string, unknown>) => {
    // The call is recorded before the answer is asked for, so it is in the list even when the
    // answer rejects.
    camera.calls.push({ method: name, options })
    return camera.answer!()
  }
  installAndroidBridge({
    secureStorage: false,
    plugins: { Camera: { takePhoto: method('takePhoto'), chooseFromGallery: method('chooseFromGallery') } },
  })
})

import { ImageSelectorBridge, readLocalFile, selectImageOptions } from '@/platform/image_selector_bridge'

// Two tiny pictures as the web view reads the gallery's files.
const PICTURES = ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgoAAAA=']

beforeEach(() => {
  // The list is emptied in place, since the fake methods keep pushing to the same object. The
  // answer is not reset here, so each test has to set its own before it selects.
  camera.calls.length = 0
})

describe('the image selector on a phone', () => {
  it("asks the gallery for up to the slot's number of photos, scaled to 1920 px, and keeps each", async () => {
    camera.answer = async () => ({
      results: PICTURES.map((webPath) => ({ type: 0, webPath, saved: false })),
    })
    // The two switches come after the spread so that they win over whatever selectImageOptions
    // set.
    const options = { ...selectImageOptions(3, 6), enableCamera: false, enableCompress: false }
    const answer = await ImageSelectorBridge.selectImage(options)

    expect(camera.calls).toEqual([
      {
        method: 'chooseFromGallery',
        options: expect.objectContaining({
          allowMultipleSelection: true,
          limit: 6,
          quality: 80,
          targetWidth: 1920,
          targetHeight: 1920,
        }),
      },
    ])
    expect(answer.paths).toHaveLength(2)
    const kept = await readLocalFile(answer.paths![0]!)
    // The content is compared, not the path: fetch decodes the data URL, so the kept file must
    // hold the same bytes as the first picture.
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(
      new Uint8Array(await (await fetch(PICTURES[0]!)).arrayBuffer()),
    )
  })

  it('asks for one photo without the multiple choice when the slot takes one', async () => {
    camera.answer = async () => ({ results: [{ type: 0, webPath: PICTURES[0], saved: false }] })
    const options = { ...selectImageOptions(3, 1), enableCamera: false, enableCompress: false }
    expect((await ImageSelectorBridge.selectImage(options)).paths).toHaveLength(1)
    expect(camera.calls[0]!.options).toMatchObject({ allowMultipleSelection: false })
    // toMatchObject ignores extra properties, so the absence of a limit needs a check of its own.
    expect(camera.calls[0]!.options).not.toHaveProperty('limit')
  })

  it('gives nothing when the driver cancels the gallery', async () => {
    camera.answer = () =>
      Promise.reject(Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' }))
    const options = { ...selectImageOptions(3, 6), enableCamera: false, enableCompress: false }
    // The rejection becomes a plain result, so callers have to expect an answer without paths
    // instead of an exception or an empty list.
    expect(await ImageSelectorBridge.selectImage(options)).toEqual({})
  })
})
