/*
 * Checks how PermissionUtil turns the phone's answers into one of three callbacks, and how it
 * merges several answers into one status. A fake service with a fixed current status and fixed
 * answers takes the place of the phone and records the prompts. The service is set globally, so
 * each test keeps the one it replaced and afterEach puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  PermissionUtil,
  type Permission,
  type PermissionService,
  type PermissionStatus,
} from '@/common/utils/permission_util'

/** The phone's permission service: answers from a table and records what it was asked. */
class PhonePermissions implements PermissionService {
  readonly prompts: Permission[][] = []
  settingsOpened = 0
  /**
   * The answers are returned as given, whatever permissions are asked for, so their number need
   * not match the request.
   */
  constructor(
    private readonly current: PermissionStatus,
    private readonly answers: PermissionStatus[],
  ) {}
  async status(): Promise<PermissionStatus> {
    return this.current
  }
  async request(permissions: readonly Permission[]): Promise<PermissionStatus[]> {
    // Stores a copy, so a later change to the caller's array does not alter the record.
    this.prompts.push([...permissions])
    return this.answers
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}

let previous: PermissionService | undefined
afterEach(() => {
  if (previous) PermissionUtil.setService(previous)
  previous = undefined
})

/**
 * Call this once per test: a second call would store the first fake as the service to restore.
 */
async function check(phone: PhonePermissions): Promise<string[]> {
  previous = PermissionUtil.setService(phone)
  const calls: string[] = []
  await PermissionUtil.check(
    ['location'],
    () => calls.push('denied'),
    () => calls.push('permanentlyDenied'),
    () => calls.push('granted'),
  )
  return calls
}

describe('PermissionUtil.check', () => {
  it('calls on-granted at once, without a prompt, when the permission is already granted', async () => {
    // The prepared answer is 'denied', so a prompt shown by mistake would also change the outcome.
    const phone = new PhonePermissions('granted', ['denied'])
    expect(await check(phone)).toEqual(['granted'])
    expect(phone.prompts).toEqual([])
  })

  // The user is asked even when the current status is 'permanentlyDenied' or 'restricted'. Answers
  // other than granted and denied, 'limited' included, end in the permanentlyDenied callback.
  it.each<[string, PermissionStatus, PermissionStatus[], string]>([
    ['granted at the prompt', 'denied', ['granted'], 'granted'],
    ['refused at the prompt', 'denied', ['denied'], 'denied'],
    ['refused for good', 'permanentlyDenied', ['permanentlyDenied'], 'permanentlyDenied'],
    ['restricted', 'restricted', ['restricted'], 'permanentlyDenied'],
    ['limited', 'denied', ['limited'], 'permanentlyDenied'],
  ])('asks once and sorts an answer %s', async (_case, current, answers, outcome) => {
    const phone = new PhonePermissions(current, answers)
    expect(await check(phone)).toEqual([outcome])
    expect(phone.prompts).toEqual([['location']])
  })
})

describe('PermissionUtil.requestPermission', () => {
  // The last answer that is not granted wins, not the most severe one: 'permanentlyDenied'
  // followed by 'denied' gives 'denied'.
  it.each<[PermissionStatus[], PermissionStatus]>([
    [['granted', 'granted'], 'granted'],
    [['denied', 'granted'], 'denied'],
    [['denied', 'permanentlyDenied', 'granted'], 'permanentlyDenied'],
    [['permanentlyDenied', 'denied'], 'denied'],
  ])('combines %j into %s (the last answer that is not granted)', async (answers, combined) => {
    previous = PermissionUtil.setService(new PhonePermissions('denied', answers))
    expect(await PermissionUtil.requestPermission(['location', 'location'])).toBe(combined)
  })
})
