import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import { NO_INTERNET_TEXT } from '../accounts/FetchChildAndRouteInfoService';
import { showAppAlertDialog } from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';

export const SOMETHING_WENT_WRONG = 'Something Went Wrong';

/** The first "messageText" of a refused answer's "errors" list, or null. */
export function refusalMessageText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || !('errors' in body)) return null;
  const errors = body.errors;
  if (!Array.isArray(errors)) return null;
  const first: unknown = errors[0];
  if (typeof first !== 'object' || first === null || !('messageText' in first)) return null;
  return typeof first.messageText === 'string' ? first.messageText : null;
}

/**
 * What a failed assignment or removal shows: no connection, the server's own text of a 400
 * answer, or "Something Went Wrong"; only the last kind is worth an error report.
 */
export function assignmentFailureMessage(error: unknown): { message: string; report: boolean } {
  if (isTransportFailure(error) && error.answer === null) return { message: NO_INTERNET_TEXT, report: false };
  if (isTransportFailure(error) && error.status === 400) {
    return { message: refusalMessageText(error.answer?.data) ?? SOMETHING_WENT_WRONG, report: false };
  }
  return { message: SOMETHING_WENT_WRONG, report: true };
}

/**
 * Logs the failure, reports it when it is worth it, and shows its message in the "Oops" alert;
 * settles when the alert is closed.
 */
export async function showAssignmentFailure(
  nav: Navigator,
  logPrefix: string,
  error: unknown,
): Promise<void> {
  AppLog.e(logPrefix + errorText(error));
  const { message, report } = assignmentFailureMessage(error);
  if (report) void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
  await showAppAlertDialog(nav, message);
}
