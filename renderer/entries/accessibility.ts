// Empty mount point: the macOS accessibility gate page is not built yet.
import { mountEmptyPage } from '../utils/emptyPage'

mountEmptyPage('accessibility')
