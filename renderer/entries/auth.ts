// Empty mount point: the hidden sign-in window page is not built yet.
import { mountEmptyPage } from '../utils/emptyPage'

mountEmptyPage('auth')
