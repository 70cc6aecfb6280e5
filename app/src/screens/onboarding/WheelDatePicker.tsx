import {
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
  useEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import {
  sameDate,
  setWheel,
  turnWheel,
  type Wheel,
  type WheelDate,
  type WheelRange,
  wheelRange,
} from './wheelDates.ts';
import './WheelDatePicker.css';

export interface WheelDatePickerProps {
  /** Where the wheels stand when the picker appears. */
  initial: WheelDate;
  /** The latest date the wheels reach. */
  last: WheelDate;
  /** Called each time the date on the wheels changes. */
  onChange: (date: WheelDate) => void;
  /** A tap on the picker, as opposed to turning a wheel (also Enter or Space on a wheel). */
  onTap: () => void;
}

const ITEM_HEIGHT = 36;
/**
 * The items fade with their distance from the band, but no further than keeps their text at
 * 4.5:1 against the white panel: they are the choices the wheel offers, and must stay legible.
 */
const FAINTEST = 0.65;
const itemOpacity = (distance: number) => Math.max(FAINTEST, 1 - distance * 0.18);
/** Pointer travel below this is a tap, not a turn. */
const TAP_SLOP = 6;
/** Items drawn on each side of the one under the band. */
const ITEMS_AROUND = 3;
/** How far a wheel may be pulled past its last item, in items, before it springs back. */
const OVERPULL = 0.4;
const PAGE_STEPS = 10;

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const WHEELS: readonly { wheel: Wheel; label: string; text: (value: number) => string }[] = [
  { wheel: 'day', label: 'Day', text: String },
  { wheel: 'month', label: 'Month', text: (month) => MONTH_NAMES[month - 1] ?? String(month) },
  { wheel: 'year', label: 'Year', text: String },
];

interface Gesture {
  readonly wheel: Wheel | null;
  readonly startY: number;
  readonly startValue: number;
  turning: boolean;
}

/**
 * Day, month and year wheels. A wheel turns by dragging, the mouse wheel or the arrow keys, and
 * stops at the ends of what the date rules allow.
 */
export function WheelDatePicker({ initial, last, onChange, onTap }: WheelDatePickerProps) {
  const [date, setDate] = useState(initial);
  // Pointer and wheel events can come faster than renders; the latest date is read from here.
  const current = useRef(initial);
  const [pulled, setPulled] = useState<{ wheel: Wheel; position: number } | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const wheelTravel = useRef(0);
  const firstWheel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    firstWheel.current?.focus({ preventScroll: true });
  }, []);

  const show = (next: WheelDate) => {
    if (sameDate(next, current.current)) return;
    current.current = next;
    setDate(next);
    onChange(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const column = (event.target as Element).closest('[data-wheel]');
    const wheel = (column?.getAttribute('data-wheel') as Wheel | null) ?? null;
    gesture.current = {
      wheel,
      startY: event.clientY,
      startValue: wheel ? current.current[wheel] : 0,
      turning: false,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const travel = event.clientY - g.startY;
    if (!g.turning && Math.abs(travel) < TAP_SLOP) return;
    g.turning = true;
    if (!g.wheel) return;
    const range = wheelRange(current.current, g.wheel, last);
    // Dragging down brings smaller values under the band.
    const position = Math.min(
      range.max + OVERPULL,
      Math.max(range.min - OVERPULL, g.startValue - travel / ITEM_HEIGHT),
    );
    setPulled({ wheel: g.wheel, position });
    show(setWheel(current.current, g.wheel, position, last));
  };

  const onPointerUp = () => {
    const g = gesture.current;
    gesture.current = null;
    setPulled(null);
    if (g && !g.turning) onTap();
  };

  const onPointerCancel = () => {
    gesture.current = null;
    setPulled(null);
  };

  const onWheel = (wheel: Wheel) => (event: WheelEvent<HTMLDivElement>) => {
    const unit = event.deltaMode === 0 ? 1 : event.deltaMode === 1 ? ITEM_HEIGHT : ITEM_HEIGHT * 5;
    wheelTravel.current += event.deltaY * unit;
    const steps = Math.trunc(wheelTravel.current / ITEM_HEIGHT);
    if (steps === 0) return;
    wheelTravel.current -= steps * ITEM_HEIGHT;
    show(turnWheel(current.current, wheel, steps, last));
  };

  const onKeyDown = (wheel: Wheel) => (event: KeyboardEvent<HTMLDivElement>) => {
    const range = wheelRange(current.current, wheel, last);
    const value = current.current[wheel];
    const target: Partial<Record<string, number>> = {
      ArrowUp: value + 1,
      ArrowDown: value - 1,
      PageUp: value + PAGE_STEPS,
      PageDown: value - PAGE_STEPS,
      Home: range.min,
      End: range.max,
    };
    const to = target[event.key];
    if (to !== undefined) {
      event.preventDefault();
      show(setWheel(current.current, wheel, to, last));
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };

  return (
    <div
      className="wheel-picker"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className="wheel-band" aria-hidden="true" />
      {WHEELS.map(({ wheel, label, text }, index) => (
        <WheelColumn
          key={wheel}
          ref={index === 0 ? firstWheel : undefined}
          wheel={wheel}
          label={label}
          text={text}
          value={date[wheel]}
          range={wheelRange(date, wheel, last)}
          position={pulled?.wheel === wheel ? pulled.position : date[wheel]}
          onWheel={onWheel(wheel)}
          onKeyDown={onKeyDown(wheel)}
        />
      ))}
    </div>
  );
}

interface WheelColumnProps {
  ref: Ref<HTMLDivElement> | undefined;
  wheel: Wheel;
  label: string;
  text: (value: number) => string;
  value: number;
  range: WheelRange;
  /** The value under the band, fractional while the wheel is being dragged. */
  position: number;
  onWheel: (event: WheelEvent<HTMLDivElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
}

function WheelColumn(props: WheelColumnProps) {
  const { ref, wheel, label, text, value, range, position } = props;
  const centre = Math.round(position);
  const items: number[] = [];
  for (let v = centre - ITEMS_AROUND; v <= centre + ITEMS_AROUND; v++) {
    if (v >= range.min && v <= range.max) items.push(v);
  }
  return (
    <div
      ref={ref}
      className="wheel-column"
      data-wheel={wheel}
      data-pulled={position !== value || undefined}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={range.min}
      aria-valuemax={range.max}
      aria-valuetext={text(value)}
      onWheel={props.onWheel}
      onKeyDown={props.onKeyDown}
    >
      {items.map((v) => (
        <div
          key={v}
          className="wheel-item"
          data-selected={v === value || undefined}
          aria-hidden="true"
          style={{
            transform: `translateY(${(v - position) * ITEM_HEIGHT - ITEM_HEIGHT / 2}px)`,
            opacity: itemOpacity(Math.abs(v - position)),
          }}
        >
          {text(v)}
        </div>
      ))}
    </div>
  );
}
