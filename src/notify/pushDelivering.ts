// Kept apart from the push feature's code (loaded with its first use): screens read it without loading that code.

let delivering = false

/** True while this device is registered for the signed-in role's pushes with notifications on. */
export function pushesDelivering(): boolean {
  return delivering
}

/** Registration records here whether pushes reach this device now; unbinding clears it. */
export function rememberPushesDelivering(value: boolean): void {
  delivering = value
}
