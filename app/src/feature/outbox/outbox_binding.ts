/*
 * Registers the queue's controller, which works on the shared outbox by default.
 */
import { lazyPut } from '@/platform/nav'
import { OutboxController } from './outbox_controller'

export function outboxBinding(): void {
  lazyPut(OutboxController, () => new OutboxController())
}
