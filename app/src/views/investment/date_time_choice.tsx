/*
 * Lets the user choose a day and a time of day, and hands both to the caller as one Date in local
 * time. The day and the time are separate pieces of state, changed by the calendar, the arrows,
 * the AM/PM switch and the device's own pickers. Those pickers are hidden inputs opened from
 * visible buttons, and their text values are parsed back into the same state. Nothing reaches the
 * caller until Confirm joins the two.
 */
import { useRef, useState } from 'react';
import { addMonths, format, isBefore, startOfMonth, startOfToday } from 'date-fns';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import './investment.css';
import { AppIcon } from '../widgets/app_icon';

/** Days with sample entries; they only mark their day in the calendar. */
const sampleEntries: ReadonlyArray<{ day: Date; entries: readonly string[] }> = [
  { day: new Date(2024, 10, 21), entries: ['Investor meeting at 10:30 AM', 'Follow-up email'] },
  { day: new Date(2024, 10, 23), entries: ['Prepare presentation for investor'] },
  { day: new Date(2024, 10, 25), entries: ['Call investor about new proposal'] },
];

/**
 * Months count from 0 in this constructor, so this is 1 January 2100. It is the upper end for the
 * arrows, the calendar and the date input.
 */
const lastDate = new Date(2100, 0, 1);
/**
 * Only the days are taken over; the entries' texts are not shown.
 */
const markedDays = sampleEntries.map(({ day }) => day);
/**
 * The format a date input requires for its value, min and max. It also serves to compare two dates
 * by day, since it drops the time.
 */
const dayText = (date: Date) => format(date, 'yyyy-MM-dd');

/** A day's spoken name carries the number it shows ("Monday, December 21, 2026"). */
function dayLabel(date: Date, modifiers: Record<string, boolean>): string {
  // Replacing the calendar's own label also loses the states it would announce, so they are added
  // back here. A state that does not apply leaves a false or undefined item, filtered out before
  // joining: a selected today ends in ", today, selected".
  const states = [modifiers.today && 'today', modifiers.selected && 'selected'];
  return [format(date, 'EEEE, MMMM d, yyyy'), ...states.filter(Boolean)].join(', ');
}

/**
 * The device's own date or time picker, from a hidden input: a pick changes the input,
 * cancelling changes nothing.
 */
function PlatformPicker({
  kind,
  value,
  onPick,
  opener,
  min,
}: {
  kind: 'date' | 'time';
  value: string;
  onPick: (value: string) => void;
  /**
   * The parent owns this ref, because the button that opens the picker sits outside this
   * component.
   */
  opener: React.RefObject<HTMLInputElement | null>;
  min?: Date;
}) {
  // Kept out of the tab order and hidden from screen readers, since the visible button already
  // offers the same action. The upper limit applies to dates only; a day means nothing to a time
  // input.
  return (
    <input
      ref={opener}
      className="platform-picker"
      type={kind}
      tabIndex={-1}
      aria-hidden="true"
      min={min ? dayText(min) : undefined}
      max={kind === 'date' ? dayText(lastDate) : undefined}
      value={value}
      onChange={(event) => {
        // Clearing the input reports an empty value, which would parse into an invalid date or
        // time. Skipping it keeps the last choice.
        if (event.target.value) onPick(event.target.value);
      }}
    />
  );
}

function open(input: HTMLInputElement | null): void {
  if (!input) return;
  // showPicker throws when the browser refuses it, and calling it where it does not exist throws
  // as well. Both end in the plain click below.
  try {
    input.showPicker();
  } catch {
    input.click();
  }
}

/**
 * Hours run from 0 to 23, whatever form the device displays; the AM/PM switch relies on that.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The time of day in the device's short form, such as 10:30 AM. */
export function timeText({ hour, minute }: TimeOfDay): string {
  // The date is only a carrier for the hour and minute and is not printed. The empty locale list
  // means the device's own locale.
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString([], {
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * The date and time choice of both calendar screens. `onConfirm` gets the selected day at the
 * time of day shown, seconds zero. Days before today cannot be chosen; the AM/PM switch moves the
 * shown time into that half of the day, and a picked time sets the switch.
 */
export function DateTimeChoice({ onConfirm }: { onConfirm: (chosen: Date) => void }) {
  // Fixed for the screen's life, so a screen left open past midnight keeps its calendar.
  const [firstDate] = useState(startOfToday);
  // Starts at the current moment, so it carries a time of day too. That part is ignored:
  // comparisons go by day or month, and confirming takes only year, month and day.
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const [time, setTime] = useState<TimeOfDay>({ hour: 10, minute: 30 });
  // Derived from the hour and not stored, so the switch cannot disagree with the time shown.
  // Midnight (0) counts as AM and noon (12) as PM.
  const isAm = time.hour < 12;
  const datePicker = useRef<HTMLInputElement>(null);
  const timePicker = useRef<HTMLInputElement>(null);

  // Turning to another month selects its first day (today, in this month).
  const showMonth = (month: Date) => {
    // Callers may pass any day of the month, as the arrows do by moving the selected day, so it is
    // brought to the first before the limits are tested.
    const first = startOfMonth(month);
    // January 2100 is still allowed because its first day equals the limit; February 2100 is
    // refused. The next arrow has no disabled state, so this check is what stops it.
    if (first > lastDate || isBefore(month, startOfMonth(firstDate))) return;
    // In the current month the first may already be past. With today the 21st, turning back to
    // this month selects the 21st, while next month gives the 1st.
    setSelectedDay(isBefore(first, firstDate) ? firstDate : first);
  };
  const pickDate = (value: string) => {
    // Split by hand because Date reads a bare "2026-12-21" as midnight UTC, which is still the
    // 20th in time zones behind it. The parts build a local date, with the month lowered by one:
    // 12 becomes 11.
    const [year, month, day] = value.split('-').map(Number);
    const picked = new Date(year, month - 1, day);
    // The input's min does not stop an earlier date from being typed, so it is tested again here.
    if (isBefore(picked, firstDate)) return;
    // Picking the day already selected leaves the state object as it is.
    if (dayText(picked) !== dayText(selectedDay)) setSelectedDay(picked);
  };
  const pickTime = (value: string) => {
    // The input reports 24-hour text whatever it displays: "14:05" becomes hour 14 and minute 5,
    // which also turns the switch to PM.
    const [hour, minute] = value.split(':').map(Number);
    setTime({ hour, minute });
  };
  const setHalf = (am: boolean) => {
    // Adding 12 modulo 24 swaps the halves both ways: 10 becomes 22, and 22 becomes 34 % 24 = 10.
    // The guard is needed because of that, or pressing the half already active would flip the
    // time.
    if (am !== isAm) setTime({ hour: (time.hour + 12) % 24, minute: time.minute });
  };
  // A time input accepts only two-digit parts, so 9:05 has to be written "09:05".
  const pad = (n: number) => String(n).padStart(2, '0');
  // Builds a fresh date from the parts, so the time of day carried by the selected day does not
  // leak into the result.
  const confirm = () =>
    onConfirm(
      new Date(
        selectedDay.getFullYear(),
        selectedDay.getMonth(),
        selectedDay.getDate(),
        time.hour,
        time.minute,
        0,
      ),
    );

  // The calendar's own navigation is hidden, so the header's arrows and title replace it. Its
  // visible month follows the selected day, which is why turning a month must also move the
  // selection. The required flag means a second tap on the chosen day cannot clear it, so the
  // selection handler is not given undefined.
  return (
    <div className="date-time-choice">
      <AppBackBotton />
      <h1 className="investment__heading">Investment Calendar</h1>
      <p className="investment__text">
        You have an invitation for a meeting with an investor. Pick a time and date suitable for
        you.
      </p>
      <h2 className="investment__label">Choose a date</h2>
      <div className="month-calendar">
        <div className="month-calendar__header">
          <button
            type="button"
            className="month-calendar__title"
            aria-label={`${format(selectedDay, 'MMMM yyyy')}, pick a date`}
            onClick={() => open(datePicker.current)}
          >
            {format(selectedDay, 'MMMM yyyy')}
          </button>
          <PlatformPicker
            kind="date"
            opener={datePicker}
            min={firstDate}
            value={dayText(selectedDay)}
            onPick={pickDate}
          />
          <button
            type="button"
            className="month-calendar__arrow"
            aria-label="Previous month"
            disabled={!isBefore(startOfMonth(firstDate), startOfMonth(selectedDay))}
            onClick={() => showMonth(addMonths(selectedDay, -1))}
          >
            <AppIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="month-calendar__arrow"
            aria-label="Next month"
            onClick={() => showMonth(addMonths(selectedDay, 1))}
          >
            <AppIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        <DayPicker
          className="month-calendar__days"
          mode="single"
          required
          hideNavigation
          weekStartsOn={0}
          startMonth={firstDate}
          endMonth={lastDate}
          month={selectedDay}
          onMonthChange={showMonth}
          selected={selectedDay}
          onSelect={setSelectedDay}
          disabled={{ before: firstDate }}
          modifiers={{ marked: markedDays }}
          modifiersClassNames={{ marked: 'month-calendar__marked' }}
          labels={{ labelDayButton: dayLabel }}
        />
      </div>
      <h2 className="investment__label">Choose a time</h2>
      <div className="time-row">
        {/* One control: the label and the time it shows open the picker alike. */}
        <button
          type="button"
          className="time-row__control"
          aria-label={`Time ${timeText(time)}`}
          onClick={() => open(timePicker.current)}
        >
          <span className="time-row__label">Time</span>{' '}
          <span className="time-row__box">{timeText(time)}</span>
        </button>
        <PlatformPicker
          kind="time"
          opener={timePicker}
          value={`${pad(time.hour)}:${pad(time.minute)}`}
          onPick={pickTime}
        />
        <div className="am-pm" role="group" aria-label="AM or PM">
          {(['AM', 'PM'] as const).map((label) => (
            <button
              key={label}
              type="button"
              className={`am-pm__chip${(label === 'AM') === isAm ? ' am-pm__chip--on' : ''}`}
              aria-pressed={(label === 'AM') === isAm}
              onClick={() => setHalf(label === 'AM')}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div className="date-time-choice__confirm">
        <AppButton text="Confirm" onTap={confirm} />
      </div>
    </div>
  );
}
