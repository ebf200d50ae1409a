/*
 * Registers the settings controller and hands it the repository its logout request goes through.
 */
import { lazyPut } from '@/platform/nav'
import { SettingController } from './setting_controller'
import { SettingRepository } from './setting_repository'

export function settingBinding(): void {
  lazyPut(SettingController, () => new SettingController(new SettingRepository()))
}
