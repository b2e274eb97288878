/*
 * Shows the message list from a controller that loads through MessagesService and notifies this
 * component of changes. Mounting sends the read mark and opens the controller; the two run
 * independently, so a failed mark is only logged and the list still loads. Rendering then picks
 * spinner, empty text or cards from the controller's state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../ui/NavigatorView';
import { useListenable } from '../storage/ChangeNotifier';
import '../ui/ui.css';
import { AppLog, errorText } from '../utils/AppLog';
import { ListSpinner } from './ListSpinner';
import type { Message } from './Message';
import { MessagesApiProvider } from './MessagesApiProvider';
import { MessagesService } from './MessagesService';
import { TodayListController } from './TodayListController';
import './todayLists.css';

export const NO_MESSAGES_TEXT = 'There are no messages at the moment.';

/** Today's messages, newest first, reloaded every 10 seconds; opening it marks them read. */
export function MessagesPageContent(): ReactNode {
  const nav = useNavigator();
  // The initializer form builds one controller on the first render and keeps it, so re-renders
  // don't lose the loaded items.
  const [controller] = useState(
    () =>
      new TodayListController<Message>(nav, {
        load: (n) => new MessagesService().loadMessageData(n),
        offlineLimit: 7,
        operation: 'getMessages() method in MessagesPageContent()',
      }),
  );
  const readMarkSent = useRef(false);
  useEffect(() => {
    // Once per opening of the list; the answer is not used.
    if (!readMarkSent.current) {
      // Set before the request goes out, so a repeated run of the effect, as in React's Strict
      // Mode, can't send a second mark while the first is pending.
      readMarkSent.current = true;
      new MessagesApiProvider().postMessagesRead(nav).catch((e: unknown) => {
        AppLog.e(`Error in postMessagesRead() method in MessagesPageContent() => ${errorText(e)}`);
      });
    }
    // React calls the returned function as the effect's clean-up, on unmount or before a rerun.
    return controller.open();
  }, [controller, nav]);
  useListenable(controller);

  // Loading is tested before the empty list; otherwise the "no messages" text would show while the
  // first load is still running.
  if (controller.loading) return <ListSpinner />;
  if (controller.items.length === 0) return <p className="today-list__empty">{NO_MESSAGES_TEXT}</p>;
  return (
    <div className="today-list" data-testid="messages-list">
      {controller.items.map((message, index) => (
        <article key={index} className="today-card" data-testid="message-card">
          <h2 className="today-card__org">{message.organizationName}</h2>
          <p className="today-card__date">{message.localSentDate}</p>
          <p className="today-card__text today-card__text--message">{message.messageText}</p>
        </article>
      ))}
    </div>
  );
}
