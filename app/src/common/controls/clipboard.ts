import { Clipboard } from '@capacitor/clipboard'

/** Puts text on the system clipboard; falls back to the old copy command where the web API is refused. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text })
    return
  } catch (error) {
    if (typeof document === 'undefined') throw error
  }
  // Pages served over plain HTTP (a test phone on the LAN) have no async clipboard.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  document.body.removeChild(area)
  if (!copied) throw new Error('复制失败')
}
