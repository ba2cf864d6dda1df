// Empty mount point: the sentence highlight overlay page is not built yet.
import { mountEmptyPage } from '../utils/emptyPage'

mountEmptyPage('highlight')
