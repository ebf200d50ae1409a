import { Refusal, REFUSED } from '../errors/refusal.js'

// The refusals about a hall source that both the hall and the deposit payments give.

export class HallSourceNotFoundError extends Refusal {
  constructor() {
    super('货源不存在', REFUSED, 404)
  }
}

export class HallSourceTakenError extends Refusal {
  constructor(depositRefunded: boolean) {
    super(
      depositRefunded ? '该货源已被其他司机接单，保证金将原路退回' : '该货源已被其他司机接单',
      REFUSED,
      409,
    )
  }
}
