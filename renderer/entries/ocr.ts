// Empty mount point: the screen-capture overlay page is not built yet.
import { mountEmptyPage } from '../utils/emptyPage'

mountEmptyPage('ocr')
