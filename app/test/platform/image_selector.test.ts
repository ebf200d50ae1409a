/*
 * Covers a picture's way through the app: the size a photo is scaled to, the options sent to the
 * picker and its answer, and files held under object URLs. The scaling and option cases are plain
 * input and output checks; the local-file case goes through put, read and release, after which the
 * path no longer works.
 */
import { describe, expect, it } from 'vitest'
import { fitLongEdge } from '@/platform/image_selector_bridge/compress'
import { readSelectedPaths, selectImageOptions } from '@/platform/image_selector_bridge'
import {
  localFileName,
  putLocalFile,
  readLocalFile,
  releaseLocalFile,
} from '@/platform/image_selector_bridge/local_file'
import { JsonParseError } from '@/http/json_reader'

describe('fitLongEdge', () => {
  // The long edge is cut to 1920 and the other scaled by the same factor: 3025 × 1920 / 4033 =
  // 1440.1 gives 1440. For the panorama, 20 × 1920 / 100000 = 0.38 would round to 0, so it is
  // raised to 1. Smaller pictures are not enlarged.
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, 1920, 1440],
    ['a 12 MP portrait photo', 3000, 4000, 1440, 1920],
    ['a 16:9 photo, rounded', 4032, 2268, 1920, 1080],
    ['an odd size, rounded to the nearest pixel', 4033, 3025, 1920, 1440],
    ['a panorama keeps at least one pixel', 100000, 20, 1920, 1],
    ['a small picture, unchanged', 1280, 720, 1280, 720],
    ['exactly 1920 on the long edge, unchanged', 1920, 1080, 1920, 1080],
    ['a square just above the limit', 1921, 1921, 1920, 1920],
  ])('%s: %ix%i → %ix%i', (_case, width, height, w, h) => {
    expect(fitLongEdge({ width, height })).toEqual({ width: w, height: h })
  })

  it('takes another limit', () => {
    expect(fitLongEdge({ width: 1920, height: 1440 }, 1536)).toEqual({ width: 1536, height: 1152 })
  })
})

describe('selectImage channel call', () => {
  // The size is multiplied by 1024, so 3 becomes 3072, and 0 stays 0.
  it.each([
    ['Android', 0, 1, 0],
    ['other platforms', 3, 6, 3072],
  ])('sends the seven entries in order on %s', (_case, size, max, maxFileSize) => {
    expect(Object.entries(selectImageOptions(size, max))).toEqual([
      ['theme', 0],
      ['maxSelectNum', max],
      ['enableCamera', true],
      ['enableCrop', false],
      ['enableCompress', true],
      ['maxFileSize', maxFileSize],
      ['quality', 80],
    ])
  })

  it('reads the answer as paths in order, absent when there is none', () => {
    expect(readSelectedPaths({ paths: ['blob:a', 'blob:b'] })).toEqual(['blob:a', 'blob:b'])
    expect(readSelectedPaths({ paths: [] })).toEqual([])
    // No list differs from an empty list: a missing or null `paths` gives undefined.
    expect(readSelectedPaths({})).toBeUndefined()
    expect(readSelectedPaths({ paths: null })).toBeUndefined()
    expect(() => readSelectedPaths({ paths: ['a', 2] as unknown as string[] })).toThrow(JsonParseError)
  })
})

describe('local files', () => {
  it('keeps a picture made in the app under an object URL until released', async () => {
    const path = putLocalFile(new Blob(['jpeg']))
    expect(path.startsWith('blob:')).toBe(true)
    expect(await (await readLocalFile(path)).text()).toBe('jpeg')
    // An object URL keeps its Blob alive until it is revoked, so whoever puts a file must also
    // release it.
    releaseLocalFile(path)
    await expect(readLocalFile(path)).rejects.toThrow()
  })

  it('refuses an empty path', async () => {
    await expect(readLocalFile('')).rejects.toThrow('图片文件不存在')
  })

  // The name is what follows the last slash, without the query.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['blob:http://localhost/5f0c-77', '5f0c-77'],
    ['file:///a/b/c.png?x=1', 'c.png'],
    ['plain.jpg', 'plain.jpg'],
  ])('names the file part of %s %s', (path, name) => {
    expect(localFileName(path)).toBe(name)
  })
})
