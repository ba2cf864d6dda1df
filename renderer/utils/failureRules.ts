// How a view shows a failed service call: each failure text maps to a catalogue key and,
// for some, an error report. The account and connection failures read the same in every view.

import { ErrorCodes } from './api'

/** What a failure shows: a catalogue key, or null for nothing ("ReauthRequired"). */
export interface FailureRule {
  key: string | null
  /** The context of an error report, when the failure is reported. */
  report?: string
  /** A failure the view does not know: logged as well. */
  unknown?: true
}

/** The failures of the connection and the account, alike for every service call. */
export const ACCOUNT_FAILURES: Readonly<Record<string, FailureRule>> = {
  [ErrorCodes.IdentityNetworkFailed]: { key: 'errors.network' },
  [ErrorCodes.FailedToFetch]: { key: 'errors.serverConnection' },
  [ErrorCodes.ApiError]: { key: 'errors.apiError' },
  [ErrorCodes.Unauthorized]: { key: 'errors.unauthorized' },
  [ErrorCodes.UserDisabled]: { key: 'errors.userDisabled' },
  [ErrorCodes.EmailNotVerified]: { key: 'errors.emailNotVerified' },
  [ErrorCodes.AuthNull]: { key: 'errors.authError' },
  [ErrorCodes.ReauthRequired]: { key: null },
}
