/*
 * Feeds tables of inputs to the helpers that turn stored or server values into displayed text, and
 * compares the exact results. The cases mount no screen and make no request, and the one shared
 * item is copied before it is changed, so their order does not matter. Several tables give a code
 * both as a number and as text, because both forms must lead to the same result.
 */
import { describe, expect, it } from 'vitest'
import { longDate, shortDate, yearOf } from './dates'
import { itemRoad } from './itemRoad'
import { photoUrl, productionPhotoUrlOf } from '../server/photoUrl'
import { rupiah } from './rupiah'
import { proposalStatus, reportStatus } from './statusLabels'
import { settings } from '@/settings'
import { selectedEntryUrl, settingsServerEntries, loginServerEntries } from '@/store/serverChoice'

describe('rupiah grouping', () => {
  // Zero is an amount and shows as "0", while empty text, null and undefined show nothing. Groups
  // count from the right: "12345678" gives "12.345.678".
  it.each([
    [0, '0'], ['', ''], [null, ''], [undefined, ''], ['123', '123'], [1234, '1.234'], ['1500000', '1.500.000'],
    [1234567.5, '1.234.567.5'], ['12345678', '12.345.678'],
  ])('%j -> %j', (amount, text) => {
    expect(rupiah(amount)).toBe(text)
  })
})

describe('Indonesian dates', () => {
  // The row with "+07:00" is still 31 July in UTC (17:30), so it gives 1 Agustus on any device
  // only because the day is taken from the text.
  it.each([
    ['2024-03-05', '5 Maret 2024', '05/03/2024'],
    ['2025-12-31 23:59:59', '31 Desember 2025', '31/12/2025'],
    ['2024-08-01T00:30:00+07:00', '1 Agustus 2024', '01/08/2024'],
    ['', '', ''],
    ['bukan tanggal', 'bukan tanggal', 'bukan tanggal'],
  ])('%j', (text, long, short) => {
    expect(longDate(text)).toBe(long)
    expect(shortDate(text)).toBe(short)
  })

  it('reads the year of a date text', () => {
    expect(yearOf('2023-01-09 10:00:00')).toBe('2023')
    expect(yearOf(undefined)).toBe('')
  })
})

describe('development item naming', () => {
  // Both sets of naming fields are filled with different values, so one field taken from the wrong
  // set fails the comparison.
  const item = {
    nm_ruas: 'Jalan Melati', kd_ruas: 'K01', ruas_pgl: 'Pasar', ruas_ujg: 'Masjid', kecamatan_induk: 'Kec A', desa_induk: 'Desa A',
    nama_ruas: 'Gang Mawar', kode_ruas: 'G01', ruas_pangkal: 'Rumah 1', ruas_ujung: 'Rumah 9', kecamatan: 'Kec B', desa: 'Desa B',
  }
  const listed = { name: 'Jalan Melati', code: 'K01', start: 'Pasar', end: 'Masjid', district: 'Kec A', village: 'Desa A' }
  const own = { name: 'Gang Mawar', code: 'G01', start: 'Rumah 1', end: 'Rumah 9', district: 'Kec B', village: 'Desa B' }
  // An absent `id_jln` counts as empty text, so it selects the item's own fields just as 0 does.
  it.each([
    [57, listed], ['57', listed], [0, own], ['0', own], ['', own], [undefined, own],
  ])('id_jln %j', (id_jln, expected) => {
    expect(itemRoad({ ...item, id_jln: id_jln as string })).toEqual(expected)
  })
})

describe('status labels', () => {
  it.each([
    [0, 'Laporan Belum ditindaklanjuti', 'primary'], ['1', 'Laporan Disurvey', 'warning'], [2, 'Laporan Sudah Dilaksanakan', 'success'],
    ['2', 'Laporan Sudah Dilaksanakan', 'success'],
  ])('report status %j', (status, label, color) => {
    expect(reportStatus(status)).toEqual({ label, color })
  })
  // A code outside 0 to 2, a fraction or a word gives null, not the nearest label.
  it.each([3, '', null, undefined, 'dua', 1.5])('no badge for report status %j', (status) => {
    expect(reportStatus(status)).toBeNull()
  })
  it.each([
    [0, 'Usulan Diterima'], ['1', 'Usulan Ditindak lanjuti'], [2, null], ['', null],
  ])('proposal status %j', (status, label) => {
    expect(proposalStatus(status)).toBe(label)
  })
})

describe('photo addresses', () => {
  it('builds a photo URL from the base URL the screen read', () => {
    // The slash in "../a" becomes "%2F", which keeps the name a single path segment below "foto".
    expect(photoUrl('http://localhost:8848', 'lapor 1.jpg')).toBe('http://localhost:8848/foto/lapor%201.jpg')
    expect(photoUrl('https://x/api-kelira', '../a')).toBe('https://x/api-kelira/foto/..%2Fa')
  })
  it('fetches road photos from the production server with ".JPG"', () => {
    expect(productionPhotoUrlOf('R001_awal')).toBe(`${settings.serverProd}/foto/R001_awal.JPG`)
  })
})

describe('server choice', () => {
  it('shows no entry for a base URL that is not one of the select\'s own', () => {
    // The development server is an entry of the login select but not of the settings select, hence
    // undefined here and a match on the next line.
    expect(selectedEntryUrl(settingsServerEntries, settings.serverDev)).toBeUndefined()
    expect(selectedEntryUrl(loginServerEntries, settings.serverDev)).toBe(settings.serverDev)
    expect(selectedEntryUrl(settingsServerEntries, settings.serverProd)).toBe(settings.serverProd)
    expect(selectedEntryUrl(loginServerEntries, null)).toBeUndefined()
  })
})
