// Where the browser's stand-in for WeChat's payment servers lives (the backend's simulator). Set at start-up
// by the app, so that this layer knows nothing of the app's host settings.
let host: () => string = () => ''

/** Puts the pay simulator's address in place: scheme, host and port, no trailing slash. */
export function setPaySimulatorHost(value: () => string): void {
  host = value
}

export function paySimulatorHost(): string {
  return host()
}
