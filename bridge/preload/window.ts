// Preload of the six visible windows: the window bridge as `api`, and the host's platform.

import { contextBridge, ipcRenderer } from 'electron'
import { createPageApi, exposeInPage } from '../preloadCore'
import { SHELL_PAGE_INFO_NAME, windowBridge, type ShellPageInfo } from '../windowBridge'

const isolated = process.contextIsolated
const pageInfo: ShellPageInfo = { process: { platform: process.platform } }
exposeInPage(windowBridge.name, createPageApi(windowBridge, ipcRenderer), contextBridge, isolated)
exposeInPage(SHELL_PAGE_INFO_NAME, pageInfo, contextBridge, isolated)
