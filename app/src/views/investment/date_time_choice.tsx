import { useEffect, useRef, useState } from 'react';
import { addMonths, format, startOfMonth } from 'date-fns';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { navigation } from '../../helpers/navigation';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { IonDatetime } from '../widgets/ion_datetime';
import './investment.css';

/** Days with sample entries; they only mark their day in the calendar. */
const sampleEntries: ReadonlyArray<{ day: Date; entries: readonly string[] }> = [
  { day: new Date(2024, 10, 21), entries: ['Investor meeting at 10:30 AM', 'Follow-up email'] },
  { day: new Date(2024, 10, 23), entries: ['Prepare presentation for investor'] },
  { day: new Date(2024, 10, 25), entries: ['Call investor about new proposal'] },
];

const firstDate = new Date(2000, 0, 1);
const lastDate = new Date(2100, 0, 1);
const dayText = (date: Date) => format(date, 'yyyy-MM-dd');

// ion-datetime draws its days in its shadow root: the marker dots and the fixed month (no
// swiping, the month changes through our header only) are styled there.
const calendarSheet = (() => {
  if (typeof CSSStyleSheet === 'undefined') return undefined;
  const sheet = new CSSStyleSheet();
  const marked = sampleEntries
    .map(
      ({ day }) =>
        `.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"]` +
        `[data-day="${day.getDate()}"]::after`,
    )
    .join(',');
  sheet.replaceSync(`
    .calendar-header { display: none !important; }
    .calendar-body { overflow: hidden !important; touch-action: pan-y; }
    .calendar-day { position: relative; }
    ${marked} {
      content: ''; position: absolute; left: 50%; bottom: 1px; width: 5px; height: 5px;
      margin-left: -2.5px; border-radius: 50%; background: #e02424;
    }
  `);
  return sheet;
})();

function useMarkedCalendar() {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !calendarSheet) return;
    let stopped = false;
    const adopt = () => {
      const root = element.shadowRoot;
      if (stopped) return;
      if (!root) return void requestAnimationFrame(adopt);
      if (!root.adoptedStyleSheets.includes(calendarSheet)) {
        root.adoptedStyleSheets = [...root.adoptedStyleSheets, calendarSheet];
      }
    };
    void element.componentOnReady().then(adopt);
    return () => {
      stopped = true;
    };
  }, []);
  return ref;
}

/** A picker of one date or one time of day in a dialog; resolves with the pick or none. */
function pick(kind: 'date' | 'time', initial: Date): Promise<Date | undefined> {
  return navigation.showDialog<Date>((close) => (
    <PickerDialog kind={kind} initial={initial} close={close} />
  ));
}

function PickerDialog({
  kind,
  initial,
  close,
}: {
  kind: 'date' | 'time';
  initial: Date;
  close: (result?: Date) => void;
}) {
  const [value, setValue] = useState(format(initial, "yyyy-MM-dd'T'HH:mm:ss"));
  return (
    <div className="dialog-panel picker-dialog">
      <h2 className="picker-dialog__title">{kind === 'date' ? 'Select date' : 'Select time'}</h2>
      <IonDatetime
        presentation={kind}
        preferWheel
        value={value}
        min={format(firstDate, 'yyyy-MM-dd')}
        max={format(lastDate, 'yyyy-MM-dd')}
        onIonChange={(event) => {
          if (typeof event.detail.value === 'string') setValue(event.detail.value);
        }}
      />
      <div className="picker-dialog__buttons">
        <button type="button" className="text-button" onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className="text-button" onClick={() => close(new Date(value))}>
          OK
        </button>
      </div>
    </div>
  );
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The time of day in the device's short form, such as 10:30 AM. */
export function timeText({ hour, minute }: TimeOfDay): string {
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString([], {
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * The date and time choice of both calendar screens. `onConfirm` gets the selected day at the
 * selected time of day, seconds zero; there is no validation (a past date is accepted).
 */
export function DateTimeChoice({
  timeBoxOpensPicker,
  onConfirm,
}: {
  timeBoxOpensPicker: boolean;
  onConfirm: (chosen: Date) => void;
}) {
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const [time, setTime] = useState<TimeOfDay>({ hour: 10, minute: 30 });
  const [isAm, setAm] = useState(true);
  const calendar = useMarkedCalendar();

  const turn = (months: number) => {
    const next = startOfMonth(addMonths(selectedDay, months));
    if (next >= firstDate && next <= lastDate) setSelectedDay(next);
  };
  const pickDate = async () => {
    const picked = await pick('date', selectedDay);
    if (picked && dayText(picked) !== dayText(selectedDay)) setSelectedDay(picked);
  };
  const pickTime = async () => {
    const picked = await pick('time', new Date(2000, 0, 1, time.hour, time.minute));
    if (picked) setTime({ hour: picked.getHours(), minute: picked.getMinutes() });
  };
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
            onClick={() => void pickDate()}
          >
            {format(selectedDay, 'MMMM yyyy')}
          </button>
          <button
            type="button"
            className="month-calendar__arrow"
            aria-label="Previous month"
            onClick={() => turn(-1)}
          >
            <IonIcon icon={chevronBack} />
          </button>
          <button
            type="button"
            className="month-calendar__arrow"
            aria-label="Next month"
            onClick={() => turn(1)}
          >
            <IonIcon icon={chevronForward} />
          </button>
        </div>
        <IonDatetime
          ref={calendar}
          className="month-calendar__days"
          presentation="date"
          firstDayOfWeek={0}
          min={format(firstDate, 'yyyy-MM-dd')}
          max={format(lastDate, 'yyyy-MM-dd')}
          value={dayText(selectedDay)}
          aria-label="Choose a date"
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value !== 'string') return;
            const [year, month, day] = value.slice(0, 10).split('-').map(Number);
            const picked = new Date(year, month - 1, day);
            if (dayText(picked) !== dayText(selectedDay)) setSelectedDay(picked);
          }}
        />
      </div>
      <h2 className="investment__label">Choose a time</h2>
      <div className="time-row">
        <button type="button" className="time-row__label" onClick={() => void pickTime()}>
          Time
        </button>
        {timeBoxOpensPicker ? (
          <button
            type="button"
            className="time-row__box"
            aria-label={`Time ${timeText(time)}`}
            onClick={() => void pickTime()}
          >
            {timeText(time)}
          </button>
        ) : (
          <span className="time-row__box" aria-label={`Time ${timeText(time)}`}>
            {timeText(time)}
          </span>
        )}
        <div className="am-pm" role="group" aria-label="AM or PM">
          {(['AM', 'PM'] as const).map((label) => (
            <button
              key={label}
              type="button"
              className={`am-pm__chip${(label === 'AM') === isAm ? ' am-pm__chip--on' : ''}`}
              aria-pressed={(label === 'AM') === isAm}
              onClick={() => setAm(label === 'AM')}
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
