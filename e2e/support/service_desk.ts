import type { FileChooser, Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import type { AdminApi } from './admin'
import { expect } from './journey'
import { expectTopRoute, openDrawer, row, topPage } from './app'
import { THEME_RGB } from './theme'

export const CONSULT_ROUTE = '/other/consult'
export const COMPLAINT_ROUTE = '/other/complaint'
export const COMPLAINT_LIST_ROUTE = '/other/complaint_list'
export const COMPLAINT_DETAIL_ROUTE = '/other/complaint_detail'

/** The customer-service line each edition's "客服热线" dials, by project. */
export const HOTLINES: Record<string, string> = {
  peltra: '18621456730',
  dasko: '02788126540',
}

/** Colours of a complaint's state: answered, and every other. */
export const ANSWERED_GREEN = THEME_RGB.statusDone
export const PENDING_GREY = THEME_RGB.textHint

/** A complaint as "/consult/list" and the desk see it. */
export interface Complaint {
  id: string
  submitterId: string
  status: number
  statusName: string | null
  content: string
  submissionTime: string
  groupId: string | null
  reply: string | null
  replier: string | null
  replyTime: string | null
}

/** `GET /admin/complaints?driverId=`: the driver's complaints, newest first. */
export async function complaintsOf(admin: AdminApi, driverId: string): Promise<Complaint[]> {
  const { records } = await admin.call<{ records: Complaint[] }>(
    'GET',
    `/admin/complaints?driverId=${encodeURIComponent(driverId)}`,
  )
  return records
}

/** `POST /admin/complaints/{id}/reply`: the service desk answers. */
export function replyComplaint(
  admin: AdminApi,
  id: string,
  reply: string,
  replier?: string,
): Promise<Complaint> {
  return admin.call('POST', `/admin/complaints/${encodeURIComponent(id)}/reply`, { reply, replier })
}

/** `GET /admin/image-groups/{groupId}`: the pictures stored in a group. */
export async function storedPictures(
  admin: AdminApi,
  groupId: string,
): Promise<{ id: string; key?: string; url: string }[]> {
  const { images } = await admin.call<{ images: { id: string; key?: string; url: string }[] }>(
    'GET',
    `/admin/image-groups/${encodeURIComponent(groupId)}`,
  )
  return images
}

/** A picture from the phone's album. */
export interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A real small photo: a coloured card with its number on it. */
export async function picture(n: number): Promise<Picture> {
  const hue = (n * 83) % 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">
    <rect width="100%" height="100%" fill="hsl(${hue},60%,50%)"/>
    <circle cx="200" cy="150" r="110" fill="none" stroke="#fff" stroke-width="10"/>
    <text x="50%" y="63%" font-size="120" font-family="sans-serif" fill="#fff" text-anchor="middle">${n}</text>
  </svg>`
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
  return { name: `IMG_${2000 + n}.jpg`, mimeType: 'image/jpeg', buffer }
}

/** Opens "咨询投诉" from the person drawer. */
export async function openConsult(page: Page): Promise<Locator> {
  await expectTopRoute(page, '/main')
  const open = topPage(page).locator('.van-popup--left')
  const drawer = (await open.isVisible()) ? open : await openDrawer(page)
  await row(drawer, '咨询投诉').click()
  await expectTopRoute(page, CONSULT_ROUTE)
  await expect(topPage(page).getByRole('heading', { name: '咨询投诉', exact: true })).toBeVisible()
  return topPage(page)
}

export function pictureGrid(page: Page): Locator {
  return topPage(page).getByTestId('multi-image-grid')
}

/**
 * Taps the add tile and picks the pictures from the album: the chooser opens at once, or after
 * "从相册选择" where the browser offers a camera too.
 */
export async function pickPictures(page: Page, pictures: Picture[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await pictureGrid(page).getByRole('button', { name: '添加图片' }).click()
  const album = page.getByRole('button', { name: '从相册选择', exact: true })
  const opened = await Promise.race([chooser, album.waitFor().then(() => null)])
  let fileChooser: FileChooser
  if (opened) {
    fileChooser = opened
  } else {
    const fromAlbum = page.waitForEvent('filechooser')
    await album.click()
    fileChooser = await fromAlbum
  }
  await fileChooser.setFiles(pictures)
}

/** Tiles of the editable grid holding a stored picture. */
export function storedTiles(page: Page): Locator {
  return pictureGrid(page).locator('.multi-image-holder[data-status="complete"]')
}

export function complaintCards(page: Page): Locator {
  return topPage(page).getByTestId('complaint-card')
}
