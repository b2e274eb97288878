/*
 * Forwards custom keys and errors to Crashlytics, turning the text of a JavaScript stack into
 * structured frames on the way.
 */
import { FirebaseCrashlytics } from './firebasePlugins';
import { errorText, stackText } from '../../utils/AppLog';
import type { CrashReportingFacility } from '../types';

/**
 * For "at load (app.js:10:5)" the groups are "load", "app.js" and "10", and the column is dropped.
 * For "at app.js:10:5" the first group is undefined, so the function name becomes "".
 */
const FRAME = /at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;

/** Frames of a JavaScript stack in the form the crash service takes. */
function stackFrames(stack: string): { functionName?: string; fileName?: string; lineNumber?: number }[] {
  return stack.split('\n').flatMap((line) => {
    // Lines that are not frames, such as the leading error message, yield an empty array and
    // vanish in flatMap.
    const match = FRAME.exec(line.trim());
    if (!match) return [];
    return [{ functionName: match[1] ?? '', fileName: match[2] ?? '', lineNumber: Number(match[3]) }];
  });
}

export class NativeCrashReporting implements CrashReportingFacility {
  setCustomKey(key: string, value: string): Promise<void> {
    return FirebaseCrashlytics.setCustomKey({ key, value, type: 'string' });
  }

  recordError(error: unknown): Promise<void> {
    return FirebaseCrashlytics.recordException({
      message: errorText(error),
      stacktrace: stackFrames(stackText(error)),
    });
  }
}
