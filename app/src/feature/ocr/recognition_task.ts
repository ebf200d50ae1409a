import { showLoading } from '@/common/controls/loading_dialog'
import { AppException } from '@/http/app_exception'

/** The busy overlay's text while a document is read. */
export const RECOGNISING = '正在识别中...'

/**
 * The recognition of one uploaded picture, for the busy overlay: it needs the picture's URL and the
 * screen's access token, and fails before any request when either is missing.
 */
function recognitionTask<T>(
  item: { url?: string },
  accessToken: string | undefined,
  read: (accessToken: string, url: string) => Promise<T>,
): () => Promise<T> {
  return async () => {
    if (!item.url) throw new AppException(-1, '图片地址为空，无法识别')
    if (!accessToken) throw new AppException(-1, '识别服务未就绪，请稍后重试')
    return read(accessToken, item.url)
  }
}

/** What a form field keeps after a recognition: the recognised text, unless nothing was read. */
export function recognised(
  words: string | null | undefined,
  current: string | undefined,
): string | undefined {
  return words == null || words === '' ? current : words
}

/**
 * Reads one uploaded picture under the "正在识别中..." overlay and hands the words to `fill`; a failure
 * ends as its toast, the form untouched.
 */
export function recognise<T>(
  item: { url?: string },
  accessToken: string | undefined,
  read: (accessToken: string, url: string) => Promise<T>,
  fill: (words: T) => void,
): Promise<void> {
  return showLoading(recognitionTask(item, accessToken, read), fill, { message: RECOGNISING })
}
