import { useRef, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { platform } from '../platform';
import { AppLog, errorText } from '../utils/AppLog';
import type { Navigator } from './Navigator';
import { CancelOutlinedIcon } from './shellIcons';
import '../ui/ui.css';
import './HomePage.css';

function CloseAppDialog({ close }: { close: (result?: unknown) => void }): ReactNode {
  const contentRef = useRef<HTMLDivElement>(null);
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
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) close(false);
      }}
    >
      <Dialog.Overlay className="ui-dialog-barrier" />
      <Dialog.Content
        ref={contentRef}
        role="alertdialog"
        className="ui-dialog"
        data-testid="app-dialog"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          contentRef.current?.focus();
        }}
      >
        <div className="ui-dialog-icon" data-testid="app-dialog-icon">
          <CancelOutlinedIcon size={65} />
        </div>
        <Dialog.Title className="ui-dialog-title" data-testid="app-dialog-title">
          See you later
        </Dialog.Title>
        <Dialog.Description
          className="ui-dialog-message ui-dialog-message--spaced"
          data-testid="app-dialog-message"
        >
          Would you like to close the app?
        </Dialog.Description>
        <div className="ui-dialog-actions">
          <div className="ui-dialog-action-box close-app-actions">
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
          </div>
        </div>
      </Dialog.Content>
    </Dialog.Root>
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
    return result === true;
  } catch (e) {
    AppLog.e(`Error in backButtonPressedConfirmationDialog => ${errorText(e)}`);
    return false;
  }
}
