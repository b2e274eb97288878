/*
 * Shows a dialog that asks for an app update and can be left only through its button, which opens
 * the store page and exits the app. showAppVersionUpdateDialog puts UpdateDialog on the navigator
 * as a popup and remembers the navigator until that popup ends, so repeated calls do not stack
 * dialogs.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useRef } from 'react';
import type { Navigator } from '../ui/Navigator';
import { platform } from '../platform';
import { AppLog, errorText } from '../utils/AppLog';
import '../ui/ui.css';
import './AppVersionUpdateDialog.css';

export const UPDATE_DIALOG_TITLE = 'New Release';
export const UPDATE_DIALOG_TEXT = 'New app version is available. Please update.';

/** A scalloped badge with "NEW" cut out of it. */
function NewReleaseIcon({ size }: { size: number }) {
  // Places 24 points 15 degrees apart around the centre (12, 12), alternating radius 11.5 and 9.6,
  // which gives 12 tips. The first point, at angle 0, is (12.00, 0.50), straight up.
  const points: string[] = [];
  for (let i = 0; i < 24; i++) {
    const angle = (Math.PI * i) / 12;
    const radius = i % 2 === 0 ? 11.5 : 9.6;
    points.push(
      `${(12 + radius * Math.sin(angle)).toFixed(2)},${(12 - radius * Math.cos(angle)).toFixed(2)}`,
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <mask id="update-dialog-badge-mask">
        <rect width="24" height="24" fill="#fff" />
        <text
          x="12"
          y="14.6"
          textAnchor="middle"
          fontSize="7"
          fontWeight="700"
          fontFamily="system-ui, sans-serif"
          fill="#000"
        >
          NEW
        </text>
      </mask>
      <polygon points={points.join(' ')} fill="currentColor" mask="url(#update-dialog-badge-mask)" />
    </svg>
  );
}

async function openStoreAndLeave(): Promise<void> {
  try {
    // The app exits only after the store page call has succeeded. If that call fails, the error is
    // logged and the app stays open.
    await platform().url.openStorePage();
    await platform().lifecycle.exitApp();
  } catch (error) {
    AppLog.e('Error in the app update dialog => ' + errorText(error));
  }
}

function UpdateDialog({ close }: { close: () => void }) {
  const contentRef = useRef<HTMLDivElement>(null);
  return (
    <Dialog.Root open>
      <Dialog.Overlay className="ui-dialog-barrier" data-testid="update-dialog-barrier" />
      <Dialog.Content
        ref={contentRef}
        role="alertdialog"
        className="ui-dialog"
        data-testid="update-dialog"
        // Neither a tap beside it nor Escape closes it: an update is required.
        onPointerDownOutside={(event) => {
          event.preventDefault();
        }}
        onInteractOutside={(event) => {
          event.preventDefault();
        }}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
        }}
        onOpenAutoFocus={(event) => {
          // Radix would otherwise focus the first focusable element, here the Update button. The
          // dialog itself takes the focus, so a stray Enter does not start the update.
          event.preventDefault();
          contentRef.current?.focus();
        }}
      >
        <div className="ui-dialog-icon">
          <NewReleaseIcon size={65} />
        </div>
        <Dialog.Title className="ui-dialog-title">{UPDATE_DIALOG_TITLE}</Dialog.Title>
        <Dialog.Description className="ui-dialog-message">{UPDATE_DIALOG_TEXT}</Dialog.Description>
        <div className="ui-dialog-actions">
          <div className="ui-dialog-action-box">
            <button
              type="button"
              className="ui-dialog-button update-dialog-button"
              onClick={() => {
                // Closing does not wait for the store, so the popup goes away even when the store
                // page cannot be opened.
                close();
                void openStoreAndLeave();
              }}
            >
              Update
            </button>
          </div>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

// One update dialog per navigator: the start-up, sign-in and wrapper checks may all find the update.
const showing = new WeakSet<Navigator>();

/** Shows the update dialog unless one is already shown; the back button and the barrier do not close it. */
export function showAppVersionUpdateDialog(nav: Navigator): void {
  if (showing.has(nav)) return;
  try {
    // Marked before the popup opens, so a second call made meanwhile returns at the check above.
    showing.add(nav);
    void nav
      .showPopup(
        (close) => (
          <UpdateDialog
            close={() => {
              close();
            }}
          />
        ),
        { barrierDismissible: false },
      )
      .finally(() => {
        // Runs however the popup ends, so a later check can show the dialog again.
        showing.delete(nav);
      });
  } catch (error) {
    // When showPopup itself throws there is no promise to clean up after it. Without this line the
    // navigator would stay marked and never show the dialog again.
    showing.delete(nav);
    AppLog.e('Error in showAppVersionUpdateDialog() => ' + errorText(error));
  }
}
