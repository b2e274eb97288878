/*
 * Draws a settings row that sums up the saved bus approach choices and opens a dialog with one
 * selector per stop. The row loads the store and redraws when the store notifies it. The dialog
 * copies the store's choices into its own map once, on opening; edits touch just that map until
 * Save turns it back into a list and hands the whole list to the store. Selector values are
 * strings such as `stops:2`, which optionOf and choiceOf convert from and to the stored form, so
 * those two and OPTIONS have to agree on the format.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState, type ReactNode } from 'react';
import type { Navigator } from '../ui/Navigator';
import {
  proximityAlertChoices,
  type ProximityAlertChoices,
  type ProximityChoice,
  type SaveOutcome,
} from '../alerts/ProximityAlertChoices';
import { useListenable } from '../storage/ChangeNotifier';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { AppLog, errorText } from '../utils/AppLog';
import { ForwardArrow } from './ForwardArrow';
import './ProximityAlertSettings.css';

/**
 * Our own row under the settings list: the guardian chooses, per child's stop or own stop, to be
 * told when the bus is a number of stops or minutes away. Says so when only the open app can tell.
 */

export const PROXIMITY_TEXTS = {
  row: 'Bus approach alerts',
  title: 'Tell me when the bus is near',
  off: 'Off',
  appOnly: 'This server does not send these alerts: they are shown only while the app is open.',
  noStops: 'You have no stops to be told about.',
  failed: 'The choice could not be saved on the server. Please try again later.',
  save: 'Save',
  close: 'Close',
} as const;

interface GuardianStop {
  routeXid: string;
  routeStopXid: string;
  label: string;
}

/**
 * Each value has the form that optionOf builds and choiceOf parses: kind, colon, whole number from
 * 1 up. A count the store may hold needs an entry here, or the selector has nothing to match it
 * with.
 */
const OPTIONS = [
  { value: 'off', label: PROXIMITY_TEXTS.off },
  { value: 'stops:1', label: '1 stop away' },
  { value: 'stops:2', label: '2 stops away' },
  { value: 'stops:3', label: '3 stops away' },
  { value: 'minutes:5', label: '5 min away' },
  { value: 'minutes:10', label: '10 min away' },
  { value: 'minutes:15', label: '15 min away' },
] as const;

/**
 * A stop count wins over minutes: stopsAway 2 gives `stops:2` whatever minutesAway holds. No
 * choice, or one with both fields null, gives `off`.
 */
function optionOf(choice: ProximityChoice | null): string {
  if (choice === null) return 'off';
  if (choice.stopsAway !== null) return `stops:${String(choice.stopsAway)}`;
  return choice.minutesAway === null ? 'off' : `minutes:${String(choice.minutesAway)}`;
}

/**
 * The inverse of optionOf. `minutes:10` splits into `minutes` and 10, so minutesAway is 10 and
 * stopsAway null. `off` has no colon, so count is undefined, Number gives NaN and the result is
 * null: no choice for this stop.
 */
function choiceOf(stop: GuardianStop, option: string): ProximityChoice | null {
  const [kind, count] = option.split(':');
  const value = Number(count);
  if (!Number.isInteger(value) || value < 1) return null;
  return {
    routeXid: stop.routeXid,
    routeStopXid: stop.routeStopXid,
    minutesAway: kind === 'minutes' ? value : null,
    stopsAway: kind === 'stops' ? value : null,
  };
}

/** The children's stops and the guardian's own, once each, named with whose they are. */
function guardianStops(): GuardianStop[] {
  const stops: GuardianStop[] = [];
  const seen = new Set<string>();
  const add = (routeXid: string, routeStopXid: string, label: string) => {
    // The newline between the two ids keeps pairs such as `1` with `23` and `12` with `3` from
    // giving the same key.
    const key = `${routeXid}\n${routeStopXid}`;
    // The first label wins. Children's stops are added before the guardian's own, so a stop that
    // is both keeps the child's name.
    if (seen.has(key)) return;
    seen.add(key);
    stops.push({ routeXid, routeStopXid, label });
  };
  try {
    const runs = new StudentsAndRouteInfoService().getRouteRunDataFromRouteInfoAndStudents();
    const students = StudentsAndRouteInfoService.studentInfoList;
    for (const stop of StudentsAndRouteInfoService.studentStopList) {
      const name = students.find((student) => student.studentXid === stop.studentXid)?.firstName ?? '';
      add(stop.routeXid, stop.routeStopXid, `${stop.stopName}, ${stop.run} (${name})`);
    }
    for (const stop of StudentsAndRouteInfoService.guardianRouteStopList) {
      // The run's name is looked up by route. Without a match it is empty, and the stop is still
      // listed.
      const run = runs.find((entry) => entry.routeXid === stop.routeXid)?.run ?? '';
      add(stop.routeXid, stop.routeStopXid, `${stop.stopName}, ${run} (your stop)`);
    }
  } catch (error) {
    // A failure is logged and the stops gathered before it are still returned. With none gathered,
    // the dialog shows its no-stops text and Save stays disabled.
    AppLog.e('Error in ProximityAlertSettings guardianStops => ' + errorText(error));
  }
  return stops;
}

function summary(choices: readonly ProximityChoice[]): string {
  if (choices.length === 0) return PROXIMITY_TEXTS.off;
  return choices.length === 1 ? 'On for 1 stop' : `On for ${String(choices.length)} stops`;
}

function ChoiceDialog(props: { store: ProximityAlertChoices; close: () => void }): ReactNode {
  const { store, close } = props;
  // Read once per opening. The stop objects themselves are the keys of the options map, so the
  // list must keep its identity: rebuilt on a redraw, each lookup would miss and fall back to
  // `off`.
  const [stops] = useState(guardianStops);
  const [options, setOptions] = useState(
    () => new Map(stops.map((stop) => [stop, optionOf(store.choiceFor(stop.routeXid, stop.routeStopXid))])),
  );
  const [outcome, setOutcome] = useState<SaveOutcome | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    // Turning an alert off means leaving its stop out: three stops set to `stops:1`, `off` and
    // `minutes:5` give a list of two choices.
    const choices = stops.flatMap((stop) => {
      const choice = choiceOf(stop, options.get(stop) ?? 'off');
      return choice === null ? [] : [choice];
    });
    const result = await store.save(choices);
    setSaving(false);
    setOutcome(result);
    // A failed save keeps the dialog open with the edits in place, so Save can be pressed again;
    // other outcomes close it.
    if (result !== 'failed') close();
  };

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // Radix passes its own wish to close, such as on Escape, through here. `open` is fixed, so
        // the dialog leaves the screen when close removes the popup.
        if (!open) close();
      }}
    >
      <Dialog.Overlay className="ui-dialog-barrier" />
      <Dialog.Content
        className="proximity-dialog"
        data-testid="proximity-dialog"
        aria-describedby={undefined}
      >
        <Dialog.Title className="proximity-dialog__title">{PROXIMITY_TEXTS.title}</Dialog.Title>
        {stops.length === 0 ? <p className="proximity-dialog__note">{PROXIMITY_TEXTS.noStops}</p> : null}
        {stops.map((stop) => (
          <label key={`${stop.routeXid}-${stop.routeStopXid}`} className="proximity-dialog__stop">
            <span>{stop.label}</span>
            <select
              value={options.get(stop) ?? 'off'}
              onChange={(event) => {
                const value = event.target.value;
                // A new map is needed: changing the current one in place would hand React the same
                // reference, and the selector would not redraw.
                setOptions((current) => new Map(current).set(stop, value));
              }}
            >
              {OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
        ))}
        {store.serverSends === 'no' ? (
          <p className="proximity-dialog__note">{PROXIMITY_TEXTS.appOnly}</p>
        ) : null}
        {outcome === 'failed' ? (
          <p className="proximity-dialog__note proximity-dialog__note--error" role="alert">
            {PROXIMITY_TEXTS.failed}
          </p>
        ) : null}
        <div className="proximity-dialog__actions">
          <button type="button" className="proximity-dialog__button" onClick={close}>
            {PROXIMITY_TEXTS.close}
          </button>
          <button
            type="button"
            className="proximity-dialog__button proximity-dialog__button--primary"
            disabled={saving || stops.length === 0}
            onClick={() => void save()}
          >
            {PROXIMITY_TEXTS.save}
          </button>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** The settings row with the choice at its end and, when only the app can tell, the note under it. */
export function ProximityAlertRow({
  nav,
  store = proximityAlertChoices,
}: {
  nav: Navigator;
  store?: ProximityAlertChoices;
}): ReactNode {
  useListenable(store);
  // Runs when the row appears and again if the navigator or the store is replaced. The promise is
  // not used, as the result reaches the row through the listener above.
  useEffect(() => {
    void store.load();
  }, [nav, store]);
  return (
    <div className="proximity-row" data-testid="proximity-alert-row">
      <button
        type="button"
        className="settings-row settings-row--link"
        onClick={() => {
          void nav.showPopup((close) => <ChoiceDialog store={store} close={() => close()} />);
        }}
      >
        <span className="settings-row__label">{PROXIMITY_TEXTS.row}</span>
        <span className="settings-row__value" data-testid="proximity-alert-summary">
          {summary(store.choices)}
        </span>
        <ForwardArrow />
      </button>
      {store.serverSends === 'no' ? (
        <p className="proximity-row__note" data-testid="proximity-alert-note">
          {PROXIMITY_TEXTS.appOnly}
        </p>
      ) : null}
    </div>
  );
}
