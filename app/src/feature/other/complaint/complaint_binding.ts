/*
 * Registers the factory that builds the controller for a new complaint.
 */
import { lazyPut } from '@/platform/nav'
import { ComplaintController } from './complaint_controller'
import { ComplaintParam } from './complaint_param'
import { ComplaintRepository } from './complaint_repository'

export function complaintBinding(): void {
  // Each controller built gets its own param, so no text or group id carries over.
  lazyPut(ComplaintController, () => new ComplaintController(new ComplaintRepository(), new ComplaintParam()))
}
