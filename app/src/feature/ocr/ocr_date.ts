import { dateForMat } from '@/common/utils/string_ext'

/**
 * A recognised eight-digit date ("20180615") as "yyyy-MM-dd". No text counts as empty and stays
 * empty; a text too short to be a date (a word such as "长期") fails, and the recognition with it.
 */
export function ocrDate(words: string | undefined): string {
  return dateForMat(words ?? '')
}
