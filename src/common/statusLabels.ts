import { idValue } from '@/base/ids'

export interface StatusBadge {
  label: string
  /** Colour role of the badge. */
  color: 'primary' | 'warning' | 'success'
}

const reportBadges: Record<number, StatusBadge> = {
  0: { label: 'Laporan Belum ditindaklanjuti', color: 'primary' },
  1: { label: 'Laporan Disurvey', color: 'warning' },
  2: { label: 'Laporan Sudah Dilaksanakan', color: 'success' },
}

/** The badge of a report's `status` (number or digit text); null for any other value. */
export function reportStatus(status: unknown): StatusBadge | null {
  const value = idValue(status)
  return value === null ? null : (reportBadges[value] ?? null)
}

const proposalLabels: Record<number, string> = {
  0: 'Usulan Diterima',
  1: 'Usulan Ditindak lanjuti',
}

/** The status line of a proposal's `status_usulan`; null for any other value. */
export function proposalStatus(status: unknown): string | null {
  const value = idValue(status)
  return value === null ? null : (proposalLabels[value] ?? null)
}
