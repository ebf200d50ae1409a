import { editionNamed } from 'editions'
import { themeOf, type Palette } from 'editions/theme'

/** "#1f7b70" as the browser reports a computed colour: "rgb(31, 123, 112)". */
export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

/** The palette an edition's build draws with (light unless the page is emulated dark). */
export function paletteOf(edition: string, scheme: 'light' | 'dark' = 'light'): Palette {
  const row = editionNamed(edition)
  if (!row) throw new Error(`no edition ${edition}`)
  return themeOf(row.colors.primary)[scheme]
}

// The editions under test share their brand colour; the default edition's light palette stands for them.
const light = paletteOf('PELTRA')

/** Computed colours of the light theme's roles, for toHaveCSS. */
export const THEME_RGB = Object.fromEntries(
  Object.entries(light).map(([role, hex]) => [role, rgb(hex)]),
) as Record<keyof Palette, string>
