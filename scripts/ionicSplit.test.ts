import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ES module without types
import { importedNames, readWrappers, registrationsFor, withoutRegistrations } from './ionicSplit.mjs'

const published = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
type Wrappers = Map<string, { module: string; local: string }>

describe('splitting Ionic components by the modules that use them', () => {
  // Read while the tests are being collected, so a throw here fails the whole file before a single
  // case runs.
  const wrappers = readWrappers(published) as Wrappers

  it.each([
    ['IonBadge', '@ionic/core/components/ion-badge.js'],
    ['IonSelect', '@ionic/core/components/ion-select.js'],
    ['IonModal', '@ionic/core/components/ion-modal.js'],
    ['IonTabs', '@ionic/core/components/ion-tabs.js'],
    ['IonRouterOutlet', '@ionic/core/components/ion-router-outlet.js'],
    ['IonIcon', 'ionicons/components/ion-icon.js'],
    ['alertController', '@ionic/core/components/ion-alert.js'],
    ['toastController', '@ionic/core/components/ion-toast.js'],
  ])('reads where %s registers its element', (name, module) => {
    expect(wrappers.get(name)?.module).toBe(module)
  })

  it('leaves no registration of a read wrapper in the published file', () => {
    const out = withoutRegistrations(published, wrappers) as string
    // The one import without an alias shares its name with the helpers' parameter; its wrapper is checked below.
    for (const { local } of [...wrappers.values()].filter((w) => w.local.includes('$'))) {
      // As an argument or a call; the import line is left, and the bundler drops it as unused.
      const escaped = local.replace('$', '\\$')
      // The `$` in a name such as `defineCustomElement$1` has to be escaped, or the pattern would
      // take it as the end of the text and match nothing, passing whatever was left.
      expect(out.match(new RegExp(`(?:[(,] ${escaped},|${escaped}\\(\\);)`, 'g')), local).toBeNull()
    }
    // Wrappers and controllers still exist, and still register what they are given.
    expect(out).toMatch(/const IonAccordion = \/\*@__PURE__\*\/ defineContainer\('ion-accordion', undefined,/)
    expect(out).toContain("const IonBadge = /*@__PURE__*/ defineContainer('ion-badge', undefined,")
    expect(out).toContain('const alertController = /*@__PURE__*/ createController(() => undefined,')
  })

  it('registers in an app module the elements of the wrappers it imports, once each', () => {
    // Five names come out, since `importedNames` gives the exported name rather than the alias and
    // keeps duplicates. `registrationsFor` drops the second IonBadge and skips
    // `onIonViewDidEnter`, which has no entry in the table, leaving three.
    const code = `import { IonBadge, IonButton as Tombol, onIonViewDidEnter, alertController } from '@ionic/vue'\nimport { IonBadge } from "@ionic/vue"`
    expect(importedNames(code)).toEqual(['IonBadge', 'IonButton', 'onIonViewDidEnter', 'alertController', 'IonBadge'])
    const lines = registrationsFor(code, wrappers) as string
    expect(lines.match(/import \{ defineCustomElement as \w+ \} from '[^']+';/g)).toEqual([
      "import { defineCustomElement as __registerIonBadge } from '@ionic/core/components/ion-badge.js';",
      "import { defineCustomElement as __registerIonButton } from '@ionic/core/components/ion-button.js';",
      "import { defineCustomElement as __registerAlertController } from '@ionic/core/components/ion-alert.js';",
    ])
    // The empty string makes the plugin's `transform` return null, which leaves the module as it
    // was.
    expect(registrationsFor("import { ref } from 'vue'", wrappers)).toBe('')
  })

  it('fails loudly on a published file of another layout', () => {
    const renamed = published.replace(/defineContainer\(/g, 'makeWrapper(')
    expect(() => readWrappers(renamed)).toThrow(/layout this build step does not know/)
    // The Ion wrappers still match here, so the missing controllers alone must cause the throw.
    const noControllers = published.replace(/createController\(/g, 'wrapController(')
    expect(() => readWrappers(noControllers)).toThrow(/controllers missing: modalController/)
  })
})
