import { Capacitor } from '@capacitor/core'

let apiKey: string | undefined

/** Gives the location SDK the edition's application key for the running platform. */
export function setAMapApiKey(keys: { androidKey: string; iosKey: string }): void {
  apiKey = Capacitor.getPlatform() === 'ios' ? keys.iosKey : keys.androidKey
}

export function aMapApiKey(): string | undefined {
  return apiKey
}
