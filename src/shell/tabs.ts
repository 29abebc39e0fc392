/** The buttons of the tab bar, left to right. The tab ids are not the child paths. */
export const tabButtons = [
  { tab: 'tab1', href: '/beranda', picture: '/home.png', label: 'Beranda' },
  { tab: 'tab2', href: '/tabs/tab1', picture: '/map.png', label: 'Lihat Sekitar' },
  { tab: 'tab3', href: '/tabs/tab2', picture: '/008-support.png', label: 'Lapor' },
  { tab: 'tab4', href: '/tabs/tab3', picture: '/005-essay.png', label: 'Usulan' },
  { tab: 'tab5', href: '/tabs/survey', picture: '/wip.png', label: 'Pembangunan' },
] as const
