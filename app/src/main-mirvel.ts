/*
 * Starts the app as the MIRVEL edition through the shared `main`.
 */
import { Flavor } from './flavors/flavor'
import { main } from './main/main'

void main(Flavor.MIRVEL)
