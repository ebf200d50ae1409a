import type { Locator, Page } from '@playwright/test'
import { expect } from './journey'
import { topPage } from './app'
import { stillScreen } from './task_list'

export const FEEDBACK_ROUTE = '/transport_manage/way_bill_feedback'

/** The wheel sheet titled so. */
export const picker = (page: Page, title: string): Locator =>
  page.locator('.van-picker').filter({ has: page.getByText(title, { exact: true }) })
/** A row of the report form, by its label. */
export const row = (page: Page, label: string): Locator =>
  topPage(page)
    .getByRole('button')
    .filter({ has: page.getByText(label, { exact: true }) })

/** Turns the open sheet's wheel to the option and confirms it. */
async function confirmOption(page: Page, sheet: Locator, option: string): Promise<void> {
  await sheet.getByRole('button', { name: option, exact: true }).click()
  await stillScreen(page)
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
}

/** Opens the picker from its row, checks what it offers, and confirms the option. */
export async function choose(
  page: Page,
  label: string,
  offered: readonly string[],
  option: string,
): Promise<void> {
  await row(page, label).click()
  const sheet = picker(page, label)
  await expect(sheet.getByRole('button', { name: option, exact: true })).toBeVisible()
  await expect(sheet.locator('.van-picker-column__item')).toHaveText([...offered])
  await confirmOption(page, sheet, option)
}

/** Opens the picker from its row and confirms the option, whatever else it offers. */
export async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  await row(page, label).click()
  await confirmOption(page, picker(page, label), option)
}

/** Sends the filled report: "提交异常", then "确定" on its question. */
export async function submitReport(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '提交异常' }).click()
  await page
    .getByRole('dialog')
    .filter({ hasText: '确认提交异常？' })
    .getByRole('button', { name: '确定' })
    .click()
}
