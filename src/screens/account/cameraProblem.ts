/** Why the preview did not start: the camera permission was refused, or there is no camera to use. */
export type CameraProblem = 'refused' | 'missing'

export function cameraProblemOf(error: unknown): CameraProblem {
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : ''
  const message = typeof error === 'object' && error !== null ? String((error as { message?: unknown }).message ?? '') : String(error)
  if (name === 'NotAllowedError' || name === 'SecurityError' || /permission|denied|not allowed/i.test(message)) return 'refused'
  return 'missing'
}
