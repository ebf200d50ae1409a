/*
 * Registers the wallet's controller, which creates its own repository and state.
 */
import { lazyPut } from '@/platform/nav'
import { WalletController } from './wallet_controller'

export function walletBinding(): void {
  lazyPut(WalletController, () => new WalletController())
}
