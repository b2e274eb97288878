/*
 * The three dialogs every screen uses to talk to the guardian. Each is a pop-up entry of the
 * given `Navigator`, so the back button and "close every pop-up" treat it like any other entry.
 * Each returns a promise that completes when the dialog leaves the stack, or at once with
 * undefined when it could not be shown (the failure is logged and reported, never thrown).
 *
 * `showAppAlertDialog` with `onClose`: the button only calls `onClose(close)`; the dialog stays
 * open until the callback calls the `close` it is given (or pops the entry through the navigator).
 */
import { Component, useRef, type ErrorInfo, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from './Navigator';
import { platform } from '../platform';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { dialogIcons, type DialogIconName } from './icons';
import './ui.css';

export type { DialogIconName } from './icons';

/** A screen's action behind a dialog button; a returned promise is awaited only to log its failure. */
export type DialogAction = () => void | Promise<void>;

export interface AppAlertDialogOptions {
  /** Button text (default "Close"). */
  buttonText?: string;
  /** Called instead of closing; call `close` to close the dialog. */
  onClose?: (close: () => void) => void | Promise<void>;
  /** Title (default "Oops"). */
  title?: string;
  /** Icon above the title (default the rounded warning). */
  titleIconData?: DialogIconName;
}

export const GENERIC_ERROR_TEXT =
  'It seems like an error occurred, please try again later. Contact support person if problem persists.';
/** What every screen shows when the connection itself fails. */
export const NO_CONNECTION_TEXT = 'There is no internet connection. Please connect device to the internet.';
export const REGISTRATION_SUCCESS_TEXT =
  'Thank you for submitting your parent app registration request. Please contact your school or school transportation department to approve your request.';

interface CustomAlertLook {
  icon: DialogIconName;
  title: string;
  button: string;
}

/** Icon, title and button of `dialogAlertCustom`, chosen by its message. */
export function customAlertLook(message: string): CustomAlertLook {
  if (message === GENERIC_ERROR_TEXT)
    return { icon: 'warningRounded', title: 'Something went wrong', button: 'Close' };
  if (message === REGISTRATION_SUCCESS_TEXT)
    return { icon: 'checkCircleRounded', title: 'Success', button: 'Close' };
  return { icon: 'warningAmberRounded', title: 'Oops', button: 'Try Again' };
}

function reportFailure(operation: string, error: unknown): void {
  AppLog.e(`Error in ${operation} => ${errorText(error)}`);
  try {
    new ErrorLogApiProvider()
      .postErrorLogInfo(stackText(error) || operation, errorText(error), '')
      .catch(() => undefined);
  } catch (reportError) {
    AppLog.e(`Error in ${operation} => ${errorText(reportError)}`);
  }
}

/** Runs a button's action; a failure in it is logged, never thrown into the click handler. */
function runAction(operation: string, action: () => void | Promise<void>): void {
  try {
    const pending = action();
    if (pending instanceof Promise) {
      pending.catch((error: unknown) => {
        AppLog.e(`Error in ${operation} => ${errorText(error)}`);
      });
    }
  } catch (error) {
    AppLog.e(`Error in ${operation} => ${errorText(error)}`);
  }
}

/** A dialog that fails to draw leaves the stack (its promise completes with none) and is reported. */
class DialogErrorBoundary extends Component<
  { operation: string; close: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportFailure(this.props.operation, error);
    this.props.close();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export interface DialogFrameProps {
  close: () => void;
  /** One of the shared dialog icons, or a drawing of the caller's own with the name it goes by. */
  icon: DialogIconName | { name: string; drawing: ReactNode };
  title: string;
  message: string;
  /** The custom alert has no space under its message. */
  spaceBelowMessage: boolean;
  actions: ReactNode;
  /** Extra class of the box around the actions. */
  actionBoxClassName?: string;
}

/** The look every app dialog shares: barrier, icon, title, message and a row of actions. */
export function DialogFrame({
  close,
  icon,
  title,
  message,
  spaceBelowMessage,
  actions,
  actionBoxClassName,
}: DialogFrameProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  let iconName: string;
  let drawing: ReactNode;
  if (typeof icon === 'string') {
    const Icon = dialogIcons[icon];
    iconName = icon;
    drawing = <Icon size={65} />;
  } else {
    iconName = icon.name;
    drawing = icon.drawing;
  }
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Dialog.Overlay className="ui-dialog-barrier" data-testid="app-dialog-barrier" />
      <Dialog.Content
        ref={contentRef}
        role="alertdialog"
        className="ui-dialog"
        data-testid="app-dialog"
        onOpenAutoFocus={(event) => {
          // Focus the dialog itself: readers announce title and message, and no button looks pre-pressed.
          event.preventDefault();
          contentRef.current?.focus();
        }}
      >
        <div className="ui-dialog-icon" data-testid="app-dialog-icon" data-icon={iconName}>
          {drawing}
        </div>
        <Dialog.Title className="ui-dialog-title" data-testid="app-dialog-title">
          {title}
        </Dialog.Title>
        <Dialog.Description
          className={spaceBelowMessage ? 'ui-dialog-message ui-dialog-message--spaced' : 'ui-dialog-message'}
          data-testid="app-dialog-message"
        >
          {message}
        </Dialog.Description>
        <div className="ui-dialog-actions">
          <div
            className={
              actionBoxClassName === undefined
                ? 'ui-dialog-action-box'
                : `ui-dialog-action-box ${actionBoxClassName}`
            }
          >
            {actions}
          </div>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

function show(nav: Navigator, operation: string, body: (close: () => void) => ReactNode): Promise<unknown> {
  try {
    return nav.showPopup(
      (close) => {
        const closeDialog = () => {
          close();
        };
        return (
          <DialogErrorBoundary operation={operation} close={closeDialog}>
            {body(closeDialog)}
          </DialogErrorBoundary>
        );
      },
      { barrierDismissible: true },
    );
  } catch (error) {
    reportFailure(operation, error);
    return Promise.resolve(undefined);
  }
}

/** An alert with one button. */
export function showAppAlertDialog(
  nav: Navigator,
  message: string,
  options: AppAlertDialogOptions = {},
): Promise<unknown> {
  const { buttonText = 'Close', onClose, title = 'Oops', titleIconData = 'warningRounded' } = options;
  return show(nav, 'showAppAlertDialog', (close) => (
    <DialogFrame
      close={close}
      icon={titleIconData}
      title={title}
      message={message}
      spaceBelowMessage
      actions={
        <button
          type="button"
          className="ui-dialog-button ui-dialog-button--single"
          onClick={() => {
            if (onClose) runAction('showAppAlertDialog', () => onClose(close));
            else close();
          }}
        >
          {buttonText}
        </button>
      }
    />
  ));
}

/**
 * An alert whose icon, title and button follow from the message. With `closeTarget` "app" the
 * button closes the whole app; with any other text it closes the dialog.
 */
export function dialogAlertCustom(nav: Navigator, message: string, closeTarget: string): Promise<unknown> {
  const look = customAlertLook(message);
  return show(nav, 'dialogAlertCustom', (close) => (
    <DialogFrame
      close={close}
      icon={look.icon}
      title={look.title}
      message={message}
      spaceBelowMessage={false}
      actions={
        <button
          type="button"
          className="ui-dialog-button ui-dialog-button--wide"
          onClick={() => {
            if (closeTarget !== 'app') {
              close();
              return;
            }
            platform()
              .lifecycle.exitApp()
              .catch((error: unknown) => {
                // Leaving failed: do not strand the guardian behind a dialog that does nothing.
                AppLog.e(`Error in dialogAlertCustom => ${errorText(error)}`);
                close();
              });
          }}
        >
          {look.button}
        </button>
      }
    />
  ));
}

/** A yes/no question. Either button first closes every pop-up over the current page, then acts. */
export function showAppConfirmDialog(
  nav: Navigator,
  message: string,
  onNo: DialogAction,
  onYes: DialogAction,
): Promise<unknown> {
  const answer = (action: DialogAction) => {
    nav.popUntilNotPopup();
    runAction('showAppConfirmDialog', action);
  };
  return show(nav, 'showAppConfirmDialog', (close) => (
    <DialogFrame
      close={close}
      icon="warningRounded"
      title="Alert"
      message={message}
      spaceBelowMessage
      actions={
        <div className="ui-dialog-button-row">
          <button
            type="button"
            className="ui-dialog-button ui-dialog-button--fixed"
            onClick={() => {
              answer(onYes);
            }}
          >
            Yes
          </button>
          <button
            type="button"
            className="ui-dialog-button ui-dialog-button--fixed ui-dialog-button--no"
            onClick={() => {
              answer(onNo);
            }}
          >
            No
          </button>
        </div>
      }
    />
  ));
}
