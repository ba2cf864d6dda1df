// Empty mount point: the control window page is not built yet.
import { mountEmptyPage } from '../utils/emptyPage'

mountEmptyPage('index')
