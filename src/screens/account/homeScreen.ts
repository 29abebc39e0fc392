import { reactive } from 'vue'
import { idleAfterNextPaint } from '@/base/idle'
import { idText } from '@/base/ids'
import type { DevelopmentItem } from '@/server/records'
import { waitingCount } from '@/server/outboxCount'
import { fetchLatestSurveyedItems } from '@/server/works'
import { isLoggedIn } from '@/store/session'
import { prefersDark } from '@/common/colorScheme'
import { useNavigation, type ScreenName } from '@/common/navigation'
import { usePhotoUrls } from '@/common/photoUrls'
import menuPictures from './menuPictures.json'
import { rowsOfTwo } from './rowsOfTwo'

/**
 * The menu's pictures side by side in one file (`npm run pictures` draws it from the same list): the
 * home screen fetches one picture for its tiles before its first paint instead of one for each.
 */
export const MENU_PICTURES = `/${menuPictures.file}`

/** Where a tile's picture sits in `MENU_PICTURES`, as the style of the picture inside its tile's frame. */
export function menuPictureStyle(name: string): { width: string; left: string } {
  const { names } = menuPictures
  return { width: `${names.length * 100}%`, left: `${-names.indexOf(name) * 100}%` }
}

/** A tile of the home menu and the screen it opens. */
export interface MenuTile {
  /** Its picture's name in `MENU_PICTURES`. */
  picture: string
  title: string
  /** Empty for a tile without one: the line stays, blank. */
  subtitle: string
  target: ScreenName
}

/** The menu: a row of two tiles, a row of three, and "Kotak Keluar" across the width. */
export const HOME_MENU: readonly (readonly MenuTile[])[] = [
  [
    { picture: 'map', title: 'Lihat Sekitar', subtitle: 'Jalan Lingkungan', target: 'nearby' },
    { picture: 'wip', title: 'Pekerjaan', subtitle: 'Pembangunan Ruas Jalan Lingkungan', target: 'contracts' },
  ],
  [
    { picture: '005-essay', title: 'Usulan', subtitle: 'Jalan Lingkungan', target: 'proposals' },
    { picture: '008-support', title: 'Lapor', subtitle: 'Jalan Lingkungan', target: 'reports' },
    { picture: '009-settings', title: 'Pengaturan', subtitle: '', target: 'settings' },
  ],
  [{ picture: 'kotak-keluar', title: 'Kotak Keluar', subtitle: '', target: 'outbox' }],
]

export interface HomeFields {
  /** The latest surveyed works, in rows of two. */
  list: DevelopmentItem[][]
  /** 1 while a login is stored: the works' title shows. */
  login: number
  /** True when the device prefers a dark colour scheme. */
  dark: boolean
}

/** The home screen: its menu, and the latest surveyed works with photos from the chosen server. */
export function useHomeScreen() {
  const navigation = useNavigation()
  const { photoOf, readServer } = usePhotoUrls()
  const fields = reactive<HomeFields>({ list: [], login: 0, dark: prefersDark() })

  async function cari() {
    await readServer()
    const result = await fetchLatestSurveyedItems()
    if (result.ok) fields.list = rowsOfTwo(result.value)
  }

  async function entered() {
    fields.dark = prefersDark()
    // The store and the works wait until the menu has been painted and the browser has a moment.
    await idleAfterNextPaint()
    void cari()
    // A logout since the last visit hides the title again.
    fields.login = (await isLoggedIn()) ? 1 : 0
  }

  function openTile(tile: MenuTile) {
    void navigation.open({ name: tile.target })
  }

  /** The development items of the card's contract; a record without one leads nowhere. */
  function openWorks(item: DevelopmentItem) {
    const kontrak_id = idText(item.penyedia_id)
    if (kontrak_id !== '') void navigation.open({ name: 'contractItems', params: { kontrak_id } })
  }

  /** The count on a tile: the user's saves waiting in the outbox on "Kotak Keluar"; empty for none. */
  function badge(tile: MenuTile): string {
    return tile.target === 'outbox' && waitingCount.value > 0 ? String(waitingCount.value) : ''
  }

  return { fields, menu: HOME_MENU, photoOf, entered, openTile, openWorks, badge }
}
