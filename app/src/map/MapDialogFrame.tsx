import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import './mapDialogs.css';

/** Focus the dialog itself on opening: readers announce its title, and Close does not look pressed. */
export function focusDialog(event: Event): void {
  event.preventDefault();
  if (event.currentTarget instanceof HTMLElement) event.currentTarget.focus();
}

export interface MapDialogFrameProps {
  testId: string;
  title: string;
  /** Extra class of the title. */
  titleClassName: string;
  onClose: () => void;
  children: ReactNode;
}

/** The frame the map's dialogs share: barrier, a Close button above the title, then the content. */
export function MapDialogFrame({ testId, title, titleClassName, onClose, children }: MapDialogFrameProps) {
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Dialog.Overlay className="ui-dialog-barrier" />
      <Dialog.Content
        className="map-dialog"
        data-testid={testId}
        aria-describedby={undefined}
        tabIndex={-1}
        onOpenAutoFocus={focusDialog}
      >
        <div className="map-dialog-header">
          <button type="button" className="map-dialog-close" onClick={onClose}>
            Close
          </button>
        </div>
        <Dialog.Title className={`map-dialog-title ${titleClassName}`}>{title}</Dialog.Title>
        {children}
      </Dialog.Content>
    </Dialog.Root>
  );
}
