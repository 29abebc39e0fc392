/**
 * Asks the device once for its position as a screen whose map locates at once comes in, and drops the
 * answer. The position service starts while the map is being made, so that the position control, which
 * asks only once the map's style is in, gets its first fix with the one already on its way: on a phone
 * whose satellite receiver starts cold, that is the wait an officer sees most.
 */
export function warmUpPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): void {
  try {
    geolocation?.getCurrentPosition(
      () => undefined,
      // A position the device cannot give is the position control's to report.
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 0, timeout: 60_000 },
    )
  } catch {
    // No position service at all: the same.
  }
}
