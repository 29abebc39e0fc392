// What the map benchmarks answer for the nearby-roads call.

export const HOME = { longitude: 110.4203, latitude: -6.9932 }

/**
 * Order matters: roadsReply gives entry 0 to most sections and picks among the other three by
 * index.
 */
const CLASSES = [
  ['JALAN LINGKUNGAN', 'orange'], ['JALAN KOTA', 'green'], ['JALAN NASIONAL', 'red'], ['JALAN TOL', 'blue'],
] as const

/** A street grid of `n` sections of about 110 m around the centre, like the server's replies. */
export function roadsReply(n: number, shift = 0): string {
  // Each cell holds two sections, so 200 sections need 100 cells and a side of 10.
  const side = Math.ceil(Math.sqrt(n / 2))
  const step = 0.001
  const features = []
  for (let i = 0; i < n; i++) {
    const cell = i >> 1
    const col = (cell % side) - side / 2
    const rowIndex = Math.floor(cell / side) - side / 2
    // `shift` is in degrees of longitude and moves the whole grid east when positive.
    const x = HOME.longitude + col * step + shift
    const y = HOME.latitude + rowIndex * step
    // Even sections run east and odd ones north from the same corner, with the midpoint slightly
    // off the straight line.
    const coordinates = i % 2 === 0 ? [[x, y], [x + step / 2, y + 0.00002], [x + step, y]] : [[x, y], [x + 0.00002, y + step / 2], [x, y + step]]
    // Every seventh section leaves the default class: i = 0, 7, 14 give entries 1, 2, 3.
    const [status, color] = CLASSES[i % 7 === 0 ? 1 + (i % 3) : 0]
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates },
      properties: {
        id_jln: i + 1, kd_ruas: `WRL.${String(i + 1).padStart(5, '0')}`, nm_ruas: `Jalan Bench ${i + 1}`, status, color,
        foto_awal: 'ruas_01', foto_akhir: 'ruas_02', p_ruas: 110, l_ruas: 4, kdns: 'Baik', prkrsn: 'Aspal', km_awal: 0, km_akhir: 0.11,
      },
    })
  }
  return JSON.stringify({ type: 'FeatureCollection', features })
}
