import type { UseEmblaCarouselType } from 'embla-carousel-react';
import { useEffect, useState } from 'react';

type EmblaApi = UseEmblaCarouselType[1];

/** The page a carousel shows and how many it has, following its moves and re-layouts. */
export function useCarouselPage(embla: EmblaApi, initialPages: number) {
  const [page, setPage] = useState(0);
  const [pages, setPages] = useState(initialPages);
  useEffect(() => {
    // Without its engine a carousel shows its first page.
    if (!embla) {
      setPage(0);
      return;
    }
    const update = () => {
      setPage(embla.selectedScrollSnap());
      setPages(embla.scrollSnapList().length);
    };
    update();
    embla.on('select', update).on('reInit', update);
    return () => {
      embla.off('select', update).off('reInit', update);
    };
  }, [embla]);
  return { page, pages };
}
