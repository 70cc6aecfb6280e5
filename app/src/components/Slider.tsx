import * as RadixSlider from '@radix-ui/react-slider';
import { useLayoutEffect, useRef, useState } from 'react';
import { labelOffsets } from './rangeLabels.ts';
import './sliders.css';

export interface SliderProps {
  /** The name screen readers give the slider. */
  label: string;
  value: number;
  min: number;
  max: number;
  /** Distance between the values a thumb can rest on. */
  step: number;
  onChange: (value: number) => void;
  /** The value as the member reads it (defaults to the number). */
  valueText?: (value: number) => string;
}

/** A one-thumb slider, operable with a finger, a mouse or the arrow keys. */
export function Slider({ label, value, min, max, step, onChange, valueText }: SliderProps) {
  return (
    <RadixSlider.Root
      className="slider"
      value={[value]}
      min={min}
      max={max}
      step={step}
      onValueChange={([next]) => next !== undefined && onChange(next)}
    >
      <RadixSlider.Track className="slider-track">
        <RadixSlider.Range className="slider-range" />
      </RadixSlider.Track>
      <RadixSlider.Thumb
        className="slider-thumb"
        aria-label={label}
        aria-valuetext={valueText?.(value)}
      />
    </RadixSlider.Root>
  );
}

export interface RangeSliderProps {
  /** The names screen readers give the lower and the upper thumb. */
  labels: readonly [string, string];
  values: readonly [number, number];
  min: number;
  max: number;
  step: number;
  onChange: (values: [number, number]) => void;
  /** The text shown over each thumb, and read out for it. */
  thumbText: (value: number) => string;
}

/**
 * A two-thumb slider for a range, each thumb labelled with its value. Labels sit centred over
 * their thumbs; when the thumbs come so close that two centred labels would overlap, each moves
 * outwards, the lower one to the left of its thumb and the upper one to the right, so that both
 * stay readable.
 */
export function RangeSlider({
  labels,
  values,
  min,
  max,
  step,
  onChange,
  thumbText,
}: RangeSliderProps) {
  const root = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    setWidth(element.offsetWidth);
    const observer = new ResizeObserver(() => setWidth(element.offsetWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const offsets = labelOffsets(values, min, max, width);
  return (
    <RadixSlider.Root
      ref={root}
      className="slider slider-labelled"
      value={[...values]}
      min={min}
      max={max}
      step={step}
      onValueChange={([start, end]) => {
        if (start !== undefined && end !== undefined) onChange([start, end]);
      }}
    >
      <RadixSlider.Track className="slider-track">
        <RadixSlider.Range className="slider-range" />
      </RadixSlider.Track>
      {values.map((value, index) => (
        <RadixSlider.Thumb
          // Two thumbs, always in this order.
          // biome-ignore lint/suspicious/noArrayIndexKey: the index is the thumb's identity
          key={index}
          className="slider-thumb"
          aria-label={labels[index]}
          aria-valuetext={thumbText(value)}
        >
          <span
            className="slider-thumb-label"
            style={{ left: `calc(50% + ${offsets[index as 0 | 1]}px)` }}
            aria-hidden="true"
          >
            {thumbText(value)}
          </span>
        </RadixSlider.Thumb>
      ))}
    </RadixSlider.Root>
  );
}
