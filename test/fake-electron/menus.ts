/** The tray icon and menus. */

import { EventEmitter } from 'node:events'
import { app } from './app'
import { FakeNativeImage, imageFromPath } from './images'
import type { FakeBrowserWindow } from './windows'

type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header' | 'palette'

/** The modifier keys of a click; none are held in the fake. */
const NO_MODIFIERS = { altKey: false, shiftKey: false, ctrlKey: false, metaKey: false, triggeredByAccelerator: false }

interface MenuItemOptions {
  label?: string
  type?: MenuItemType
  click?: (menuItem: FakeMenuItem, window: FakeBrowserWindow | undefined, event: typeof NO_MODIFIERS) => void
  enabled?: boolean
  visible?: boolean
  id?: string
  submenu?: MenuItemOptions[] | FakeMenu
}

/** A built menu entry: the template's fields, with the shell's defaults. */
export class FakeMenuItem {
  readonly label: string
  readonly type: MenuItemType
  readonly click: MenuItemOptions['click']
  readonly enabled: boolean
  readonly visible: boolean
  readonly id: string | undefined
  readonly submenu: FakeMenu | undefined

  constructor(options: MenuItemOptions) {
    this.label = options.label ?? ''
    this.submenu = options.submenu instanceof FakeMenu ? options.submenu : options.submenu ? FakeMenu.buildFromTemplate(options.submenu) : undefined
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal')
    this.click = options.click
    this.enabled = options.enabled ?? true
    this.visible = options.visible ?? true
    this.id = options.id
  }
}

export class FakeMenu {
  readonly items: FakeMenuItem[] = []

  static buildFromTemplate(template: (MenuItemOptions | FakeMenuItem)[]): FakeMenu {
    const menu = new FakeMenu()
    for (const entry of template) menu.items.push(entry instanceof FakeMenuItem ? entry : new FakeMenuItem(entry))
    return menu
  }

  /** The entries' labels in order, separators as "---". */
  get labels(): string[] {
    return this.items.map((item) => (item.type === 'separator' ? '---' : item.label))
  }

  /** Test side: the user picks the entry labelled `label`; only an enabled, visible one answers. */
  clickItem(label: string): void {
    const item = this.items.find((entry) => entry.type !== 'separator' && entry.label === label)
    if (!item) throw new Error(`fake shell: the menu has no entry "${label}" (it has ${JSON.stringify(this.labels)})`)
    if (item.enabled && item.visible) item.click?.(item, undefined, { ...NO_MODIFIERS })
  }
}

const allTrays: FakeTray[] = []

/** A tray icon (the menu bar on macOS): its image, tool tip and context menu; a test clicks it. */
export class FakeTray extends EventEmitter {
  readonly image: FakeNativeImage
  toolTip = ''
  contextMenu: FakeMenu | null = null
  private destroyed = false

  constructor(image: FakeNativeImage | string, _guid?: string) {
    if (!app.isReady()) throw new Error('Cannot create Tray before app is ready')
    super()
    this.image = typeof image === 'string' ? imageFromPath(image) : image
    allTrays.push(this)
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Tray is destroyed')
  }

  setToolTip(toolTip: string): void {
    this.alive()
    this.toolTip = toolTip
  }

  setContextMenu(menu: FakeMenu | null): void {
    this.alive()
    this.contextMenu = menu
  }

  destroy(): void {
    this.destroyed = true
    this.contextMenu = null
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  /** Test side: the user clicks the icon. */
  click(): void {
    this.alive()
    this.emit('click', { ...NO_MODIFIERS }, { x: 0, y: 0, width: 16, height: 16 }, { x: 8, y: 8 })
  }
}

export const Tray = FakeTray
export const Menu = FakeMenu
export const MenuItem = FakeMenuItem

/** The tray icons made and not destroyed, oldest first. */
export function openTrays(): FakeTray[] {
  return allTrays.filter((tray) => !tray.isDestroyed())
}

/** Every tray icon destroyed and forgotten. */
export function resetTrays(): void {
  for (const tray of allTrays.splice(0)) tray.destroy()
}
