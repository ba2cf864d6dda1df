// Preload of the macOS accessibility gate: the permission bridge only.

import { contextBridge, ipcRenderer } from 'electron'
import { accessibilityBridge } from '../accessibilityBridge'
import { createPageApi, exposeInPage } from '../preloadCore'

exposeInPage(
  accessibilityBridge.name,
  createPageApi(accessibilityBridge, ipcRenderer),
  contextBridge,
  process.contextIsolated,
)
