import { PersistentDuration } from './project/persistentDuration';

/** The delays the capture screen offers before a run's first interval, by label, in menu order. */
export const delayBeforeCaptureValuesConst: ReadonlyMap<string, PersistentDuration> = new Map([
  ['500 milliseconds', new PersistentDuration({ milliseconds: 500 })],
  ['1 second', new PersistentDuration({ seconds: 1 })],
  ['2 seconds', new PersistentDuration({ seconds: 2 })],
  ['3 seconds', new PersistentDuration({ seconds: 3 })],
  ['10 seconds', new PersistentDuration({ seconds: 10 })],
  ['30 seconds', new PersistentDuration({ seconds: 30 })],
]);
