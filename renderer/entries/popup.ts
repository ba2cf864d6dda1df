// Empty mount point: the selection popup page is not built yet.
import { mountEmptyPage } from '../utils/emptyPage'

mountEmptyPage('popup')
