// Empty mount point: the word-suggestion settings window page is not built yet.
import { mountEmptyPage } from '../utils/emptyPage'

mountEmptyPage('word-suggestion-settings')
