import type { Component } from 'vue'

export type TabIndex = 0 | 1 | 2 | 3
/** default: the runtime draws a white bar; custom: the page draws its own; transparent: the runtime's bar fades in over the first 132 px. */
export type NavigationStyle = 'default' | 'custom' | 'transparent'

/** A page's module: its screen, and optionally what it loads itself, for fetching ahead. */
export interface PageModule {
  default: Component
  prefetch?: () => Promise<unknown>
}

export interface PageDef {
  /** Without the leading slash: "pages/index/index". */
  path: string
  title: string
  pullDown: boolean
  navigationStyle: NavigationStyle
  tab?: TabIndex
  load: () => Promise<PageModule>
  /** Pages likely opened from this one: their chunks are fetched while the phone is idle. */
  next?: readonly string[]
  /** The screen is still to come: a titled stand-in shows instead. */
  placeholder?: boolean
}

export type Query = Record<string, string>

export interface PageEntry {
  id: number
  path: string
  query: Query
  tab?: TabIndex
}

export interface Stack {
  entries: PageEntry[]
  /** Tab pages created since the last relaunch; they stay alive while on the tab bar. */
  tabs: Partial<Record<TabIndex, PageEntry>>
}

export type NavigationFailure = 'unknown-path' | 'tab-page' | 'not-tab-page' | 'stack-empty'

export class NavigationError extends Error {
  readonly reason: NavigationFailure
  constructor(reason: NavigationFailure, message: string) {
    super(message)
    this.name = 'NavigationError'
    this.reason = reason
  }
}
