/*
 * Draws the state of one controller and passes the guardian's actions to it: back, scrolling,
 * ticking, accepting and declining. The page decides nothing itself; the controller announces a
 * change, `useListenable` renders again, and the new state sets the html, the tick and the
 * buttons. While the state is busy, the content is inert and a loading widget is drawn, so no
 * second decision can be started from the page.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppBar } from '../ui/AppBar';
import { useBackInterceptor, useCurrentEntry, useNavigator } from '../ui/NavigatorView';
import { useListenable } from '../storage/ChangeNotifier';
import { LoadingWidget } from '../ui/LoadingWidget';
import { ConsentHtmlView } from './ConsentHtmlView';
import { GuardianConsentFormController } from './GuardianConsentFormController';
import { ScrollThumb } from './ScrollThumb';
import './consentPages.css';

/** The consent form of each organization still to be agreed to, one after the other. */
export function GuardianConsentFormPage(): ReactNode {
  const nav = useNavigator();
  const entry = useCurrentEntry();
  // The initializer function keeps one controller for the life of the page; building it on each
  // render would lose the loaded form and the tick.
  const [controller] = useState(() => new GuardianConsentFormController(nav, entry.id));
  const state = useListenable(controller);
  const checkboxId = useId();

  // Loading starts after mounting and ends with the page. StrictMode runs start, dispose and start
  // on the same controller, so disposing must not rule out a later start.
  useEffect(() => {
    void controller.start();
    return () => {
      controller.dispose();
    };
  }, [controller]);

  useBackInterceptor(() => controller.onWillPopScope());

  const scrollArea = useRef<HTMLDivElement | null>(null);
  // Kept stable on purpose: with a new ref callback on each render, React would call the old one
  // with null and the new one with the element, detaching and attaching the scroll area each time.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scrollArea.current = element;
      controller.attachScrollArea(element);
    },
    [controller],
  );
  // A form short enough to fit fires no scroll event, so the position is also checked once the
  // html is drawn.
  const onRendered = useCallback(() => {
    controller._onScroll();
  }, [controller]);

  return (
    <div className="consent-page">
      <AppBar title="Consent Form" />
      <div className="consent-page__content" inert={state.isBusy}>
        <div className="consent-page__scroll-holder">
          <div
            ref={attach}
            className="consent-page__scroll"
            data-testid="consent-scroll"
            onScroll={() => {
              controller._onScroll();
            }}
          >
            <ConsentHtmlView html={state.formHtml} nav={nav} onRendered={onRendered} />
          </div>
          <ScrollThumb area={scrollArea} />
        </div>
        {/* The whole row ticks the box, as the box itself does. */}
        {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
        <div
          className="consent-page__agree"
          data-testid="consent-agree-row"
          onClick={(event) => {
            // The box reports its own taps (and the keyboard's space) through its change event.
            if (event.target instanceof HTMLInputElement) return;
            // A tap on the label would also click the box: one tap, one try.
            event.preventDefault();
            controller._tryCheck();
          }}
        >
          <input
            id={checkboxId}
            type="checkbox"
            className="consent-page__checkbox"
            data-locked={state.isScrolledToEnd ? 'false' : 'true'}
            checked={state.isAgreeChecked}
            aria-disabled={!state.isScrolledToEnd}
            onChange={() => {
              // The box is controlled by `isAgreeChecked`: if the controller does not accept the
              // try, React puts the box back as it was.
              controller._tryCheck();
            }}
          />
          <label htmlFor={checkboxId}>I have read and agree to the terms.</label>
        </div>
        <div className="consent-page__buttons">
          <button
            type="button"
            className="consent-page__decline"
            onClick={() => {
              controller._onDisagreePressed();
            }}
          >
            Decline
          </button>
          <button
            type="button"
            className="consent-page__accept"
            disabled={!state.isAgreeChecked}
            onClick={() => void controller._onAgreePressed()}
          >
            Accept
          </button>
        </div>
      </div>
      {state.isBusy ? <LoadingWidget /> : null}
    </div>
  );
}
