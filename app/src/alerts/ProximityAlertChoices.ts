import * as z from 'zod/mini';
import { ActionKey } from '../api/actionKey';
import { isTransportFailure, plainRequest } from '../api/requestForms';
import { platform } from '../platform';
import { ChangeNotifier } from '../storage/ChangeNotifier';
import { AppLog, errorText } from '../utils/AppLog';

/**
 * The guardian's choice of being told when the bus comes near their stops: per stop, by minutes
 * (the expected arrival) or by stops still to go. The choice is kept on the device, and also on
 * the server when it offers "/ga/proximityAlert" (our own endpoint, so that it can push the alert
 * while the app is closed). A server without it answers 404: then only the app tells, while open.
 *
 *   proximityAlertChoices.load() / .save(choices) → Promise<SaveOutcome>
 *   .choices, .serverSends ('unknown' | 'yes' | 'no'), .choiceFor(routeXid, routeStopXid)
 */

export const PROXIMITY_ALERT_PATH = '/ga/proximityAlert';
/** Our own preference key; the device's copy of the choices. */
export const PROXIMITY_CHOICES_KEY = 'proximityAlertChoices';

const ChoiceSchema = z.object({
  routeXid: z.string(),
  routeStopXid: z.string(),
  minutesAway: z.nullable(z.number()),
  stopsAway: z.nullable(z.number()),
});
const ChoicesSchema = z.array(ChoiceSchema);
const AnswerSchema = z.object({ data: ChoicesSchema });
/** The device's copy names the guardian it belongs to: another sign-in on the device starts without it. */
const DeviceCopySchema = z.object({ owner: z.string(), choices: ChoicesSchema });

/** The signed-in guardian's name as the sign-in stored it. */
function owner(): string {
  return platform().preferences.getString('currentUserEmail') ?? '';
}

function writeDevice(choices: readonly ProximityChoice[]): Promise<void> {
  return platform().preferences.setString(PROXIMITY_CHOICES_KEY, JSON.stringify({ owner: owner(), choices }));
}

export type ProximityChoice = z.infer<typeof ChoiceSchema>;
export type ServerSends = 'unknown' | 'yes' | 'no';
export type SaveOutcome = 'saved' | 'savedOnDevice' | 'failed';

function sameStop(a: ProximityChoice, routeXid: string, routeStopXid: string): boolean {
  return a.routeXid === routeXid && a.routeStopXid === routeStopXid;
}

export class ProximityAlertChoices extends ChangeNotifier {
  choices: readonly ProximityChoice[] = [];
  serverSends: ServerSends = 'unknown';
  private readonly saveKey = new ActionKey();

  choiceFor(routeXid: string, routeStopXid: string): ProximityChoice | null {
    return this.choices.find((choice) => sameStop(choice, routeXid, routeStopXid)) ?? null;
  }

  private readDevice(): ProximityChoice[] {
    const text = platform().preferences.getString(PROXIMITY_CHOICES_KEY);
    if (text === null || text === '') return [];
    try {
      const copy = DeviceCopySchema.parse(JSON.parse(text));
      return copy.owner === owner() ? copy.choices : [];
    } catch (error) {
      AppLog.e('Error in ProximityAlertChoices.readDevice => ' + errorText(error));
      return [];
    }
  }

  private set(choices: readonly ProximityChoice[], serverSends: ServerSends): void {
    this.choices = choices;
    this.serverSends = serverSends;
    this.notifyListeners();
  }

  /** The device's copy at once, then the server's when it has the endpoint. */
  async load(): Promise<void> {
    this.set(this.readDevice(), this.serverSends);
    try {
      const answer = await plainRequest({ method: 'GET', path: PROXIMITY_ALERT_PATH });
      const choices = AnswerSchema.parse(answer.data).data;
      await writeDevice(choices);
      this.set(choices, 'yes');
    } catch (error) {
      this.afterFailure(error, 'load');
    }
  }

  /** Keeps the choices on the device first, so the app's own alert follows them whatever the server says. */
  async save(choices: readonly ProximityChoice[]): Promise<SaveOutcome> {
    await writeDevice(choices);
    this.set(choices, this.serverSends);
    if (this.serverSends === 'no') return 'savedOnDevice';
    const idempotencyKey = this.saveKey.keyFor(JSON.stringify(choices));
    try {
      await plainRequest({ method: 'PUT', path: PROXIMITY_ALERT_PATH, body: { choices }, idempotencyKey });
      this.saveKey.settle();
      this.set(choices, 'yes');
      return 'saved';
    } catch (error) {
      this.saveKey.settle(error);
      return this.afterFailure(error, 'save') ? 'savedOnDevice' : 'failed';
    }
  }

  /** True when the server answered that it has no such endpoint. */
  private afterFailure(error: unknown, operation: string): boolean {
    if (isTransportFailure(error) && error.status === 404) {
      // Expected of a server that has only the interface's endpoints: nothing went wrong.
      AppLog.d(`ProximityAlertChoices.${operation}: the server has no ${PROXIMITY_ALERT_PATH}`);
      this.set(this.choices, 'no');
      return true;
    }
    AppLog.e(`Error in ProximityAlertChoices.${operation} => ` + errorText(error));
    // A 401 here ends no session: a server without our endpoint may guard unknown paths that way,
    // and the requests every server answers notice a session that really ended.
    return false;
  }

  /** Signed out: the next guardian starts without them. */
  forget(): void {
    this.set([], 'unknown');
  }
}

export const proximityAlertChoices = new ProximityAlertChoices();
