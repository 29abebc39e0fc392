import type { Unreachable } from '@/base/reachability'

/** What the unreachable sign says for each cause. */
export const REACHABILITY_TEXTS: Record<Unreachable, string> = {
  'no-server': 'Belum ada server yang dipilih. Pilih server lewat roda gigi di layar Login atau di Pengaturan.',
  unreachable: 'Server tidak menjawab. Periksa koneksi internet, lalu coba lagi.',
}
