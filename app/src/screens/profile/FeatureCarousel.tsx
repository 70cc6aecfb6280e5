import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { useCarouselPage } from '../../components/carouselPage.ts';
import { motionAllowed } from '../../navigation/motion.ts';
import { FEATURES } from './features.tsx';
import './FeatureCarousel.css';

/** How long each feature stays before the carousel turns to the next. */
export const FEATURE_INTERVAL_MS = 3000;

/**
 * The feature carousel: turns by itself every 3 s and stops at the last page (it never wraps
 * around); dots and arrows change the page too, and any of them, a swipe, a pointer over it or
 * the focus in it stops the turning, so that a page can be read for as long as needed.
 */
export function FeatureCarousel() {
  const [autoplay] = useState(() =>
    Autoplay({
      delay: FEATURE_INTERVAL_MS,
      stopOnLastSnap: true,
      stopOnInteraction: true,
      stopOnMouseEnter: true,
      stopOnFocusIn: true,
      jump: !motionAllowed(),
    }),
  );
  const [viewportRef, embla] = useEmblaCarousel({ loop: false }, [autoplay]);
  const { page } = useCarouselPage(embla, FEATURES.length);

  const goTo = (index: number) => {
    autoplay.stop();
    embla?.scrollTo(index);
  };

  return (
    <section className="feature-carousel" aria-roledescription="carousel" aria-label="Features">
      <div className="feature-carousel-viewport" ref={viewportRef}>
        <div className="feature-carousel-track">
          {FEATURES.map((feature, i) => (
            // biome-ignore lint/a11y/useSemanticElements: a carousel's slide is a group, not a form's fieldset
            <div
              key={feature.title}
              className="feature-carousel-page"
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${FEATURES.length}`}
              aria-current={i === page || undefined}
            >
              <p className="feature-carousel-title">
                <span className="feature-carousel-icon" style={{ color: feature.color }}>
                  {feature.icon}
                </span>
                {feature.title}
              </p>
              <p className="feature-carousel-subtitle">{feature.subtitle}</p>
            </div>
          ))}
        </div>
      </div>
      <button
        type="button"
        className="feature-carousel-arrow feature-carousel-back"
        aria-label="Previous feature"
        disabled={page === 0}
        onClick={() => goTo(page - 1)}
      >
        <ChevronLeft aria-hidden="true" />
      </button>
      <button
        type="button"
        className="feature-carousel-arrow feature-carousel-forward"
        aria-label="Next feature"
        disabled={page === FEATURES.length - 1}
        onClick={() => goTo(page + 1)}
      >
        <ChevronRight aria-hidden="true" />
      </button>
      <div className="feature-carousel-dots">
        {FEATURES.map((feature, i) => (
          <button
            key={feature.title}
            type="button"
            className="feature-carousel-dot"
            aria-label={`Feature ${i + 1}`}
            aria-pressed={i === page}
            onClick={() => goTo(i)}
          />
        ))}
      </div>
    </section>
  );
}
