/**
 * The shape of `window.__testHooks`, shared by the app (testHooks.ts installs it when the runtime
 * settings ask for it) and the browser tests. Every value crossing the page boundary is plain
 * JSON. This file imports nothing, so the browser-test project can compile it as it is.
 */

export interface NavEntrySnapshot {
  kind: 'page' | 'popup';
  /** Route name of a page; null for a pop-up. */
  name: string | null;
}

export type PrefValue = string | number | boolean | null;

/** Values written to make the app count as signed in. */
export interface SignedInState {
  accessToken: string;
  /** The app server the sign-in answer named ("ORIGIN/us/app"). */
  currentUserInfoUrl: string;
  currentUserEmail: string;
  userEmail: string;
  organizationXid: string;
  guardianXid: string;
  countryCode: string;
  appVersion: string;
  firebaseMessagingToken: string;
}

export interface GuardedRequestInput {
  method?: 'GET' | 'POST';
  path: string;
  location: string;
  logPrefix: string;
  routeXid?: string;
  /** Every status arrives as an answer instead of the default 2xx (a 401 or 500 "as an answer"). */
  acceptAllStatuses?: boolean;
  /** False: a redirect is the answer, not followed. */
  followRedirects?: boolean;
}

export interface AnswerSummary {
  status: number;
  data: unknown;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export interface AlertOptions {
  buttonText?: string;
  title?: string;
  /** Gives the alert an `onClose` that records the press; `closeFromOnClose` also closes it. */
  withOnClose?: boolean;
  closeFromOnClose?: boolean;
}

export interface TestHooks {
  nav: {
    push(name: string): void;
    pushReplacement(name: string): void;
    /** Pushes `name` and removes everything below it. */
    pushNamedAndRemoveUntil(name: string): void;
    pop(): boolean;
    handleBack(): boolean;
    entries(): NavEntrySnapshot[];
  };
  prefs: {
    /** Every key of the key table, read through the typed preference class where it has a getter. */
    readAll(): Promise<Record<string, PrefValue>>;
    signIn(state: SignedInState): Promise<void>;
  };
  guardedRequest(input: GuardedRequestInput): Promise<Outcome<AnswerSummary | null>>;
  checkInternet(): Promise<string>;
  country: {
    getCountryUrls(): Promise<Outcome<{ countryCode: string; countryName: string }[]>>;
    /** Looks `code` up in the loaded table with `extra` elements put in front of it. */
    getCountryUrl(code: string, extra?: unknown[]): Promise<Outcome<string | null>>;
    isCountrySelected(): boolean;
  };
  dialogs: {
    alert(message: string, options?: AlertOptions): void;
    custom(message: string, closeTarget: string): void;
    confirm(message: string): void;
    /**
     * What the dialogs reported so far: "alert:closed", "alert:onClose", "custom:closed",
     * "confirm:closed", and "confirm:yes popups=N" / "confirm:no popups=N" with the number of
     * pop-ups still open when the action ran.
     */
    events(): string[];
  };
  /** The child and route info store as plain JSON. */
  storeSnapshot(): unknown;
  toast(text: string): void;
  loading(show: boolean): void;
}
