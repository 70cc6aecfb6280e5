import type { PictureSize } from '@sparkora/client';
import useEmblaCarousel from 'embla-carousel-react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { type CSSProperties, useEffect, useState } from 'react';
import { whenIdle } from '../util/idle.ts';
import { useCarouselPage } from './carouselPage.ts';
import { NetworkPicture } from './NetworkPicture.tsx';
import './PictureCarousel.css';

export interface PictureCarouselProps {
  pictures: readonly string[];
  /** Text for each picture, e.g. the member's name. */
  alt: string;
  /** Whether a finger swipe changes the page; off where a drag must move something else. */
  fingerSwipes: boolean;
  className?: string;
  style?: CSSProperties;
  /** Style of each picture, e.g. a view-transition name. */
  pictureStyle?: CSSProperties;
  /** The size the pictures are shown at (see `NetworkPicture`). */
  size?: PictureSize;
  /** Load the first picture at once; the others load as they come near. */
  eager?: boolean;
  /**
   * Whether the pages can be changed. A carousel that cannot (a card beneath the top of the
   * deck) shows its first page without the carousel engine, whose start measures the layout:
   * a handful of them started at once would hold up the first frame of a deck.
   */
  live?: boolean;
}

/** The longest the engine waits for an idle page before it starts anyway. */
const ENGINE_START_WAIT_MS = 500;

/**
 * Pictures one page at a time, without wrapping around: dots at the bottom centre show the
 * page, back and forward arrows change it (greyed where there is no page in that direction).
 */
export function PictureCarousel({
  pictures,
  alt,
  fingerSwipes,
  className,
  style,
  pictureStyle,
  size,
  eager = false,
  live = true,
}: PictureCarouselProps) {
  const [viewportRef, embla] = useEmblaCarousel({ loop: false, watchDrag: fingerSwipes });
  // The engine starts once the page is idle after the pictures show: its start measures the
  // layout, which would otherwise lengthen the frame that first shows them, or the next one.
  const [engaged, setEngaged] = useState(false);
  useEffect(() => {
    if (!live) {
      setEngaged(false);
      return;
    }
    let stopped = false;
    void whenIdle(ENGINE_START_WAIT_MS).then(() => {
      if (!stopped) setEngaged(true);
    });
    return () => {
      stopped = true;
    };
  }, [live]);
  const { page, pages } = useCarouselPage(embla, pictures.length);

  const canGoBack = page > 0;
  const canGoOn = page < pages - 1;
  return (
    <div className={`picture-carousel ${className ?? ''}`} style={style}>
      <div className="picture-carousel-viewport" ref={engaged ? viewportRef : undefined}>
        <div className="picture-carousel-track">
          {pictures.map((src, i) => (
            <div
              className="picture-carousel-page"
              // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice
              key={`${i}:${src}`}
            >
              <NetworkPicture
                src={src}
                alt={alt}
                style={pictureStyle}
                {...(size ? { size } : {})}
                eager={eager && i === 0}
              />
            </div>
          ))}
        </div>
      </div>
      {pictures.length > 0 && (
        <>
          <button
            type="button"
            className="picture-carousel-arrow picture-carousel-back"
            aria-label="Previous picture"
            data-enabled={canGoBack}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => embla?.scrollPrev()}
          >
            <ChevronLeft aria-hidden="true" />
          </button>
          <button
            type="button"
            className="picture-carousel-arrow picture-carousel-forward"
            aria-label="Next picture"
            data-enabled={canGoOn}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => embla?.scrollNext()}
          >
            <ChevronRight aria-hidden="true" />
          </button>
          <div className="picture-carousel-dots" aria-hidden="true">
            {pictures.map((src, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page position
                key={`${i}:${src}`}
                className="picture-carousel-dot"
                data-current={i === page}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
