import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { InternetConnectionService } from '../api/InternetConnectionService';
import type { Navigator } from '../ui/Navigator';
import { platform } from '../platform';
import { ChangeNotifier } from '../storage/ChangeNotifier';
import { showAppAlertDialog } from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';

export const NO_INTERNET_TEXT = 'There is no internet connection. Please connect device to the internet.';
/** How often a shown list loads again. */
export const LIST_RELOAD_MS = 10_000;
/** The offline counter's value while the list is stopped (paused, or the dialog shown). */
const STOPPED = 7;

export interface TodayListOptions<T> {
  load: (nav: Navigator) => Promise<T[]>;
  /** Offline checks in a row after which the no-internet dialog shows (the list's own rule). */
  offlineLimit: number;
  /** "getNotifications() method in NotificationsPageContent()" and the like, for the console. */
  operation: string;
}

/**
 * The state of a list of today's items that reloads every 10 seconds while it is shown: the
 * connectivity check before each load, the offline counter and its dialog, and the pause and
 * resume rules. Overlapping loads each store their answer when it arrives; the last one wins.
 */
export class TodayListController<T> extends ChangeNotifier {
  items: readonly T[] = [];
  loading = true;
  offlineCount = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    private readonly nav: Navigator,
    private readonly options: TodayListOptions<T>,
  ) {
    super();
  }

  /** Opening: observes the lifecycle, loads now and every 10 seconds; answers the removal. */
  open(): () => void {
    this.disposed = false;
    const { lifecycle } = platform();
    const offPause = lifecycle.onPause(() => {
      this.paused();
    });
    const offResume = lifecycle.onResume(() => {
      this.refresh();
    });
    this.loading = true;
    this.notifyListeners();
    void this.getList();
    this.startTimer();
    return () => {
      this.disposed = true;
      this.stopTimer();
      offPause();
      offResume();
    };
  }

  /** "Try Again" and resume: a fresh start of the loads. */
  refresh(): void {
    this.stopTimer();
    this.offlineCount = 0;
    this.loading = true;
    this.notifyListeners();
    void this.getList();
    this.startTimer();
  }

  private paused(): void {
    this.stopTimer();
    this.offlineCount = STOPPED;
    this.nav.popUntilNotPopup();
  }

  /** The page was removed while a load was under way. */
  private isGone(): boolean {
    return this.disposed;
  }

  private startTimer(): void {
    this.timer = setInterval(() => {
      void this.getList();
    }, LIST_RELOAD_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async getList(): Promise<void> {
    try {
      const online = await new InternetConnectionService().userHasInternetConnection();
      if (this.isGone()) return;
      if (online) {
        const list = await this.options.load(this.nav);
        if (this.isGone()) return;
        this.items = list;
        this.loading = false;
        this.notifyListeners();
      } else if (this.offlineCount >= this.options.offlineLimit) {
        this.stopTimer();
        this.loading = false;
        this.offlineCount = STOPPED;
        this.notifyListeners();
        void showAppAlertDialog(this.nav, NO_INTERNET_TEXT, {
          buttonText: 'Try Again',
          onClose: () => {
            this.refresh();
            this.nav.popUntilNotPopup();
          },
        });
      } else {
        this.offlineCount += 1;
        this.notifyListeners();
      }
    } catch (error) {
      // A malformed answer: what is shown stays, and the next tick tries again.
      AppLog.e(`Error in ${this.options.operation} => ${errorText(error)}`);
      void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error));
    }
  }
}
