// Preload of the hidden sign-in window: the sign-in bridge only.

import { contextBridge, ipcRenderer } from 'electron'
import { authBridge } from '../authBridge'
import { createPageApi, exposeInPage } from '../preloadCore'

exposeInPage(authBridge.name, createPageApi(authBridge, ipcRenderer), contextBridge, process.contextIsolated)
