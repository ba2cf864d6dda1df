// Empty mount point: the suggestion list page is not built yet.
import { mountEmptyPage } from '../utils/emptyPage'

mountEmptyPage('autocomplete')
