/*
 * Renders the route assignment form on top of a `RunAssignController`, which holds the chosen
 * values and does the loading. Each field shows a value from the controller's state and passes
 * changes back to a controller handler; the page subscribes to the controller to draw the result.
 * Validators return a text for a problem and null for a good value, and they run through the form
 * controller when the user submits. The page keeps no choices of its own, so what is shown and
 * what is sent come from the same state.
 */
import { useContext, useEffect, useState, type ReactNode } from 'react';
import type { MemberOrganization } from '../accounts/MemberOrganization';
import { AppBar, AppBarBackButton } from '../ui/AppBar';
import { useCurrentEntry, useNavigator } from '../ui/NavigatorView';
import { AppStateProviderContext } from '../ui/providers';
import { appStateProvider as defaultAppStateProvider } from '../storage/AppStateProvider';
import { useListenable } from '../storage/ChangeNotifier';
import type { RouteStop } from '../students/RouteStop';
import { useFormController } from '../ui/FormController';
import { InputCheckboxFieldWidget } from '../ui/InputCheckboxFieldWidget';
import { InputDropdownFieldWidget, type DropdownItem } from '../ui/InputDropdownFieldWidget';
import { LoadingWidget } from '../ui/LoadingWidget';
import { kElevatedButtonStyleColorRadiusTen } from '../ui/styles';
import { AppLog, errorText } from '../utils/AppLog';
import type { AppRun } from './AppRun';
import { routeTypes, type RouteType } from './RouteType';
import { fromStopProblem, RunAssignController, toStopProblem, VALIDATION_TEXTS } from './RunAssignController';
import { getOrganizationsForRunAssignment } from './runAssignment';
import './RunAssignPage.css';

/**
 * A failure here is logged and becomes an empty list, so the page still opens. No organization can
 * then be chosen, and the required Organization field stops the submission.
 */
function organizationsAtCreation(): MemberOrganization[] {
  try {
    return getOrganizationsForRunAssignment();
  } catch (error) {
    AppLog.e('Error in getOrganizationsForRunAssignment() => ' + errorText(error));
    return [];
  }
}

/**
 * Shared by the open list and the closed field, so a stop reads the same in both: number "3" and
 * name "Oak" give "#3 Oak".
 */
const stopLabel = (stop: RouteStop): string => `#${stop.stopNumber} ${stop.stopName}`;
const stopItems = (stops: readonly RouteStop[]): DropdownItem<RouteStop>[] =>
  stops.map((stop) => ({ value: stop, label: stopLabel(stop) }));
/**
 * Stops are matched by id, not by object, because a list loaded again holds new objects for the
 * same stops.
 */
const sameStop = (a: RouteStop, b: RouteStop): boolean => a.routeStopXid === b.routeStopXid;

/**
 * The route assignment form ("/routes-assign"): organization, route type, route, optional From
 * and To stops and the operating days, checked only on submit. While a request runs the form
 * ignores input under the loading overlay.
 */
export function RunAssignPage(): ReactNode {
  const nav = useNavigator();
  const entry = useCurrentEntry();
  const appState = useContext(AppStateProviderContext) ?? defaultAppStateProvider;
  // The initializer function runs on mount, not on later renders, so one controller with its
  // choices lives as long as the page. Passing a controller directly would build a spare one at
  // each render. The entry id lets the controller close this very page after a successful
  // assignment.
  const [controller] = useState(
    () => new RunAssignController(nav, appState, organizationsAtCreation(), entry.id),
  );
  // Must come before the state is read for display: without this subscription a change inside the
  // controller would not redraw the page.
  useListenable(controller);
  const form = useFormController();
  const state = controller.state;

  // The timer for the first organization starts after mounting, not during rendering, and the
  // cleanup clears it. If the effect is run, cleaned up and run again, only one timer remains. The
  // controller stays the same between renders, so typing or choosing does not restart it.
  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
    };
  }, [controller]);

  return (
    <div className="run-assign-page" data-screen="RunAssignPage">
      <AppBar title="Assign Route" leading={<AppBarBackButton />} />
      <main className="run-assign-body">
        <form
          className="run-assign-form"
          inert={state.isBusy}
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from sending the form itself and loading a new page.
            event.preventDefault();
            // The check is handed over as a function, so the controller runs it first and sends
            // nothing when it fails.
            void controller.handleOnSubmit(() => form.validate());
          }}
        >
          <h2 className="run-assign-title">Assign Route</h2>
          <p className="run-assign-note">
            You can assign the entire route to yourself or you can also select stops according to your
            preferences. Notifications will be sent based on your selections.
          </p>
          <p className="run-assign-please-note">
            <b>Please Note:</b>{' '}
            <span className="run-assign-note">
              This assignment is valid until the administrator assigns a route to the student.
            </span>
          </p>
          <InputDropdownFieldWidget<MemberOrganization>
            form={form}
            labelText="Organization"
            hintText="Select Organization"
            isRequired
            value={state.selectedOrganization}
            items={state.organizations.map((org) => ({ value: org, label: org.organizationName }))}
            selectedText={state.selectedOrganization?.organizationName ?? null}
            isSameValue={(a, b) => a.organizationXid === b.organizationXid}
            onChanged={(org) => void controller.onOrganizationChange(org)}
            validator={(org) => (org === null ? VALIDATION_TEXTS.organization : null)}
          />
          <InputDropdownFieldWidget<RouteType>
            form={form}
            labelText="Route Type"
            hintText="Select Route Type"
            isRequired
            value={state.selectedRouteType}
            items={routeTypes.map((type) => ({ value: type, label: type.name }))}
            selectedText={state.selectedRouteType?.name ?? null}
            isSameValue={(a, b) => a.id === b.id}
            onChanged={(type) => {
              // With an organization chosen this starts the route load, and the Route field below
              // fills when the answer arrives. Without one it only stores the type; the routes are
              // then loaded when an organization is picked.
              controller.onRouteTypeChange(type);
            }}
            validator={(type) => (type === null ? VALIDATION_TEXTS.routeType : null)}
          />
          <InputDropdownFieldWidget<AppRun>
            form={form}
            labelText="Route"
            hintText="Select Route"
            isRequired
            value={state.selectedAppRun}
            items={state.runs.map((run) => ({ value: run, label: run.label }))}
            selectedText={state.selectedAppRun?.label ?? null}
            isSameValue={(a, b) => a.routeXid === b.routeXid}
            onChanged={(run) => {
              // Picking a route changes two more parts of the page: the stop lists are loaded for
              // it and the operating days are ticked from its own days. Days ticked by hand before
              // are replaced.
              controller.onAppRunChange(run);
            }}
            validator={(run) => (run === null ? VALIDATION_TEXTS.route : null)}
          />
          <InputDropdownFieldWidget<RouteStop>
            form={form}
            labelText="From"
            hintText="Select Stop"
            isRequired={false}
            value={state.fromStop}
            items={stopItems(controller.fromStops)}
            selectedText={state.fromStop === null ? null : stopLabel(state.fromStop)}
            isSameValue={sameStop}
            onChanged={(stop) => {
              // Starts no load and leaves To untouched. The validator below reads To from
              // `controller.state` when it runs, so it compares against the current choice and not
              // against the one captured at render time.
              controller.onFromStopChange(stop);
            }}
            validator={(stop) => fromStopProblem(stop, controller.state.toStop)}
          />
          <InputDropdownFieldWidget<RouteStop>
            form={form}
            labelText="To"
            hintText="Select Stop"
            isRequired={false}
            value={state.toStop}
            items={stopItems(controller.toStops)}
            selectedText={state.toStop === null ? null : stopLabel(state.toStop)}
            isSameValue={sameStop}
            onChanged={(stop) => {
              // A wrong order can be picked here and is refused only on submit: From #5 with To #3
              // puts the "greater than" text on this field. To without From passes here and is
              // flagged on the From field instead.
              controller.onToStopChange(stop);
            }}
            validator={(stop) => toStopProblem(controller.state.fromStop, stop)}
          />
          <InputCheckboxFieldWidget
            // A new field, with the new ticks, whenever the form changes the days.
            key={`days-${state.selectedDays.join(',')}`}
            form={form}
            options={controller.weekDayOptions}
            labelOf={(option) => option.label}
            valueOf={(option) => option.value}
            initialValue={state.selectedDays}
            onChanged={(days) => {
              // The ticks go back to the controller, whose `selectedDays` are what the submission
              // sends. An empty list is allowed while editing and refused by the validator below.
              controller.onDaysChange(days);
            }}
            validator={(days) => (days.length === 0 ? VALIDATION_TEXTS.days : null)}
          />
          <button type="submit" className={`${kElevatedButtonStyleColorRadiusTen} run-assign-submit`}>
            Assign Route
          </button>
        </form>
      </main>
      {state.isBusy && <LoadingWidget />}
    </div>
  );
}
