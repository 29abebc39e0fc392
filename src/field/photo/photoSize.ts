const megabytes = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 })

/** A picture's size as a slot shows it: "1,2 MB", "350 KB" (1 MB = 1,000,000 bytes, as phones count). */
export function pictureSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return ''
  if (bytes >= 1_000_000) return `${megabytes.format(bytes / 1_000_000)} MB`
  return `${Math.max(1, Math.round(bytes / 1000))} KB`
}
