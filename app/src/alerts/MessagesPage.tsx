/*
 * Wraps the messages list in the shared tab page and hands it the message badge setting. The page
 * word "messages" is the one the foreground push handler compares against before raising that
 * badge.
 */
import type { ReactNode } from 'react';
import { TAB_COLORS } from '../ui/ButtonNavBar';
import type { MyAppSettings } from '../storage/MyAppSettings';
import { MessagesPageContent } from './MessagesPageContent';
import { TodayTabPage } from './TodayTabPage';

const messageBadge = (settings: MyAppSettings) => settings.messageBadge;

/** The Messages tab ("/messages"). */
export function MessagesPage(): ReactNode {
  return (
    <TodayTabPage title="Messages" color={TAB_COLORS.messages} currentPage="messages" badge={messageBadge}>
      <MessagesPageContent />
    </TodayTabPage>
  );
}
