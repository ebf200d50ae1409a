/*
 * Registers a factory for the complaint list's controller, which creates its own repository.
 */
import { lazyPut } from '@/platform/nav'
import { ComplaintListController } from './complaint_list_controller'

export function complaintListBinding(): void {
  lazyPut(ComplaintListController, () => new ComplaintListController())
}
