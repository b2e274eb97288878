/*
 * Asks the guardian whether to close the app and gives the outcome as a boolean promise. The
 * exported function opens the dialog through the navigator, whose `close` callback settles the
 * popup's result; the dialog either passes false to it or asks the platform to exit.
 */
import type { ReactNode } from 'react';
import { platform } from '../platform';
import { DialogFrame } from '../ui/dialogs';
import { AppLog, errorText } from '../utils/AppLog';
import type { Navigator } from '../ui/Navigator';
import { CancelOutlinedIcon } from '../ui/shellIcons';
import '../ui/ui.css';
import './HomePage.css';

function CloseAppDialog({ close }: { close: (result?: unknown) => void }): ReactNode {
  // A successful exit passes no result to `close`; the dialog is closed from here only when the
  // exit is rejected.
  const closeApp = () => {
    platform()
      .lifecycle.exitApp()
      .catch((e: unknown) => {
        // The app could not be left: do not strand the guardian behind the dialog.
        AppLog.e(`Error in backButtonPressedConfirmationDialog => ${errorText(e)}`);
        close(false);
      });
  };
  return (
    <DialogFrame
      close={() => {
        close(false);
      }}
      icon={{ name: 'cancelOutlined', drawing: <CancelOutlinedIcon size={65} /> }}
      title="See you later"
      message="Would you like to close the app?"
      spaceBelowMessage
      actionBoxClassName="close-app-actions"
      actions={
        <>
          <button
            type="button"
            className="ui-dialog-button close-app-button close-app-button--cancel"
            onClick={() => {
              close(false);
            }}
          >
            Cancel
          </button>
          <button type="button" className="ui-dialog-button close-app-button" onClick={closeApp}>
            Close
          </button>
        </>
      }
    />
  );
}

/**
 * Asks whether to close the app. "Cancel" (or tapping outside) answers false; "Close" leaves the
 * app. Never rejects.
 */
export async function backButtonPressedConfirmationDialog(nav: Navigator): Promise<boolean> {
  try {
    const result = await nav.showPopup((close) => <CloseAppDialog close={close} />, {
      barrierDismissible: true,
    });
    // The strict comparison turns a popup closed without a result, or with any value but true,
    // into false.
    return result === true;
  } catch (e) {
    // A popup that fails to open counts as "do not close", so the caller needs no error handling
    // of its own.
    AppLog.e(`Error in backButtonPressedConfirmationDialog => ${errorText(e)}`);
    return false;
  }
}
