/*
 * Draws the bottom sheet that edits a capture schedule. A `ScheduleSheetState`, made at mount from
 * the given schedule or the default one, holds the draft; each control calls a setter on it, and
 * the sheet is drawn again from its snapshot. The state also gets the platform's location service,
 * which the sun fields use to fill in a place. Time, date and number inputs hand over their raw
 * text, so reading it is the state's task.
 */
import { useId, useState } from 'react';
import {
  type CaptureSchedule,
  dayName,
  defaultSchedule,
  maxStopAfterDays,
  maxSunOffsetMinutes,
  type ScheduleMode,
  scheduleSummary,
  weekOrder,
} from '../../core/capture/captureSchedule';
import { usePlatform } from '../../utils/react/platformContext';
import { useObservable } from '../../utils/react/useObservable';
import { BottomSheet } from '../../widgets/BottomSheet';
import { Switch } from '../../widgets/Switch';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { type ScheduleEnd, ScheduleSheetState } from './scheduleSheet';

interface ScheduleSheetProps {
  /** The project's schedule; null when it has none yet. */
  schedule: CaptureSchedule | null;
  /**
   * Handed to the sheet's state at mount, so the callback of the first render is the one that
   * stays in use.
   */
  onScheduleChanged(schedule: CaptureSchedule): void;
  onClose(): void;
}

/**
 * Radio rows in the order shown, each a mode with its label. The first needs clock times; the
 * other two need a place and offsets.
 */
const modes: [ScheduleMode, string][] = [
  ['clock', 'By the clock'],
  ['sunriseToSunset', 'Sunrise to sunset'],
  ['sunsetToSunrise', 'Sunset to sunrise'],
];

/**
 * The row chosen here also decides which fields follow it: two dates for 'range', a number for
 * 'days', nothing for 'never'.
 */
const ends: [ScheduleEnd, string][] = [
  ['never', 'No end'],
  ['range', 'From a first to a last day'],
  ['days', 'Stop after a number of days'],
];

/**
 * The capture windows: on or off, a daily window by the clock (the phone's own time pickers) or
 * by the sun, the days of the week and how the schedule ends. Each change is saved at once.
 */
export function ScheduleSheet({ schedule, onScheduleChanged, onClose }: ScheduleSheetProps) {
  const platform = usePlatform();
  // Only sets how tall the sheet may grow: 85 percent sideways, where the screen is low, and 62
  // percent upright.
  const landscape = useIsLandscape();
  // Makes the radio group names unique to this sheet. The "-mode" and "-end" endings keep the two
  // groups apart; with one shared name the browser would treat them as a single group.
  const id = useId();
  // Each showing starts from the screen's schedule; the sheet is remounted for every showing.
  const [sheet] = useState(
    () => new ScheduleSheetState(schedule ?? defaultSchedule, { onScheduleChanged }, platform.location),
  );
  const s = useObservable(sheet);
  // The draft is what the controls show. It comes from the sheet's state and not from the
  // `schedule` prop, which is read only at mount.
  const { schedule: draft } = s;
  // True for both sun modes, which share the same fields; they differ only in which event opens
  // the window.
  const sun = draft.mode !== 'clock';

  // Everything below the switch is drawn only while the schedule is enabled, but the message
  // stands outside that part and can show in either case. Missing dates become empty text, which
  // keeps the date inputs controlled, and a cleared time or date input hands an empty string to
  // its setter. A missing number of days shows as 7; that is only a displayed start value until
  // the field is left or confirmed, which passes "7" on.
  return (
    <BottomSheet onClose={onClose} maxHeightPercent={landscape ? 85 : 62} label="Schedule">
      <div className="qf-schedule-sheet">
        <h2 className="qf-sheet-title">SCHEDULE</h2>
        <p className="qf-sheet-text qf-capture-sheet-text">
          Take frames only in a daily window; the camera sleeps in between
        </p>
        <div className="qf-schedule-row">
          <span aria-hidden="true">Capture only in the window</span>
          <Switch
            checked={draft.enabled}
            onChange={(on) => sheet.setEnabled(on)}
            label="Capture only in the window"
          />
        </div>
        {draft.enabled && (
          <>
            <p className="qf-schedule-summary" data-testid="schedule-summary">
              {scheduleSummary(draft)}
            </p>
            <fieldset className="qf-schedule-group">
              <legend>Window</legend>
              {modes.map(([mode, label]) => (
                <label key={mode} className="qf-schedule-choice">
                  <input
                    type="radio"
                    name={`${id}-mode`}
                    checked={draft.mode === mode}
                    onChange={() => sheet.setMode(mode)}
                  />
                  {label}
                </label>
              ))}
              {sun ? (
                <SunFields sheet={sheet} />
              ) : (
                <div className="qf-schedule-fields">
                  <label>
                    Start
                    <input
                      type="time"
                      value={draft.start}
                      onChange={(event) => sheet.setTime('start', event.target.value)}
                    />
                  </label>
                  <label>
                    End
                    <input
                      type="time"
                      value={draft.end}
                      onChange={(event) => sheet.setTime('end', event.target.value)}
                    />
                  </label>
                </div>
              )}
            </fieldset>
            <fieldset className="qf-schedule-group">
              <legend>Days</legend>
              <div className="qf-schedule-days">
                {weekOrder.map((day) => (
                  <button
                    key={day}
                    type="button"
                    className="qf-schedule-day"
                    aria-pressed={draft.days.includes(day)}
                    onClick={() => sheet.toggleDay(day)}
                  >
                    {dayName(day)}
                  </button>
                ))}
              </div>
            </fieldset>
            <fieldset className="qf-schedule-group">
              <legend>End</legend>
              {ends.map(([end, label]) => (
                <label key={end} className="qf-schedule-choice">
                  <input
                    type="radio"
                    name={`${id}-end`}
                    checked={s.end === end}
                    onChange={() => sheet.setEnd(end)}
                  />
                  {label}
                </label>
              ))}
              {s.end === 'range' && (
                <div className="qf-schedule-fields">
                  <label>
                    First day
                    <input
                      type="date"
                      value={draft.firstDay ?? ''}
                      onChange={(event) => sheet.setDay('firstDay', event.target.value)}
                    />
                  </label>
                  <label>
                    Last day
                    <input
                      type="date"
                      value={draft.lastDay ?? ''}
                      onChange={(event) => sheet.setDay('lastDay', event.target.value)}
                    />
                  </label>
                </div>
              )}
              {s.end === 'days' && (
                <div className="qf-schedule-fields">
                  <NumberField
                    label="Days"
                    value={draft.stopAfterDays ?? 7}
                    min={1}
                    max={maxStopAfterDays}
                    onCommit={(text) => sheet.setStopAfterDays(text)}
                  />
                </div>
              )}
            </fieldset>
          </>
        )}
        {s.message && (
          <p className="qf-schedule-message" role="alert">
            {s.message}
          </p>
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * Fields for the two sun modes. It subscribes to the same state object as the sheet, so it needs
 * no props beyond that object and both draw the same draft.
 */
function SunFields({ sheet }: { sheet: ScheduleSheetState }) {
  const s = useObservable(sheet);
  const { schedule } = s;
  // Tested against null and not for truth, because a latitude of 0, on the equator, is a real
  // place. Only the latitude is looked at.
  const known = schedule.latitude !== null;
  // The coordinates are bound to their texts, not to the numbers of the schedule, so a half-typed
  // entry such as "-" can stay in the field; each change is handed on at once, unlike the offsets.
  // Offsets may be negative, down to minus the same limit that bounds them above. While a location
  // is being looked up the button is disabled, so a second request cannot be started from it, and
  // the polite live region announces the changing status line.
  return (
    <>
      <div className="qf-schedule-fields">
        <NumberField
          label="Start offset (min)"
          value={schedule.startOffsetMinutes}
          min={-maxSunOffsetMinutes}
          max={maxSunOffsetMinutes}
          onCommit={(text) => sheet.setOffset('startOffsetMinutes', text)}
        />
        <NumberField
          label="End offset (min)"
          value={schedule.endOffsetMinutes}
          min={-maxSunOffsetMinutes}
          max={maxSunOffsetMinutes}
          onCommit={(text) => sheet.setOffset('endOffsetMinutes', text)}
        />
      </div>
      <p className="qf-schedule-place" aria-live="polite">
        {s.locating
          ? 'Finding the location…'
          : known
            ? 'Sun times for this place:'
            : 'The sun’s times need a place:'}
      </p>
      <div className="qf-schedule-fields">
        <label>
          Latitude
          <input
            type="text"
            inputMode="decimal"
            value={s.latitudeText}
            onChange={(event) => sheet.setCoordinate('latitude', event.target.value)}
          />
        </label>
        <label>
          Longitude
          <input
            type="text"
            inputMode="decimal"
            value={s.longitudeText}
            onChange={(event) => sheet.setCoordinate('longitude', event.target.value)}
          />
        </label>
      </div>
      <button
        type="button"
        className="qf-schedule-locate"
        disabled={s.locating}
        onClick={() => void sheet.locate()}
      >
        Use this device’s location
      </button>
    </>
  );
}

/** A whole-number field that hands its text on when it is left or confirmed, not at every key. */
function NumberField({
  label,
  value,
  min,
  max,
  onCommit,
}: {
  label: string;
  /**
   * Only the start value of the text: the field does not follow later changes of it while it stays
   * mounted.
   */
  value: number;
  /**
   * With `max`, a bound for the browser's own stepping and validity check. A number typed outside
   * it still reaches `onCommit`, so the receiver has to deal with it.
   */
  min: number;
  max: number;
  /**
   * Gets the text as it stands, which is empty when the field was cleared or does not hold a valid
   * number.
   */
  onCommit(text: string): void;
}) {
  // Held locally so that unfinished input, such as an emptied field on the way from 7 to 14, is
  // not taken as a value.
  const [text, setText] = useState(String(value));
  // Ties the label to its input; a fresh id for each field keeps the two offset fields apart.
  const id = useId();
  return (
    <label htmlFor={id}>
      {label}
      <input
        id={id}
        type="number"
        step={1}
        min={min}
        max={max}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => onCommit(text)}
        onKeyDown={(event) => {
          // Enter leaves the focus in the field, so leaving it afterwards commits the same text
          // once more. `onCommit` must therefore bear being called twice with one value, and also
          // with a value that was never changed.
          if (event.key === 'Enter') onCommit(text);
        }}
      />
    </label>
  );
}
