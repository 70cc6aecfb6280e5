import { CircleX, PlusCircle } from 'lucide-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { NetworkPicture } from '../../components/NetworkPicture.tsx';
import { MAX_PICTURES } from './pictureSource.tsx';

export interface PictureGridProps {
  pictures: readonly string[];
  onRemove: (index: number) => void;
  onAdd: () => void;
}

// A phone of 390 × 844, for the first layout before the frame is measured.
const FIRST_FRAME = { width: 390, height: 844 };

/**
 * The size of the app's frame (the "screen"), followed as it changes: the cells' proportions
 * depend on it.
 */
function useFrameSize(probe: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState(FIRST_FRAME);
  useLayoutEffect(() => {
    const frame = probe.current?.closest('.app-frame');
    if (!frame) return;
    const measure = () => {
      const { width, height } = frame.getBoundingClientRect();
      if (width > 0 && height > 0) setSize({ width, height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    return () => observer.disconnect();
  }, [probe]);
  return size;
}

/**
 * Nine cells in three columns; a cell's width over its height is 1.5 times the screen's. The
 * first cells show the pictures, each with a remove button; the others offer to add one.
 */
export function PictureGrid({ pictures, onRemove, onAdd }: PictureGridProps) {
  const probe = useRef<HTMLDivElement>(null);
  const frame = useFrameSize(probe);
  const cellAspect = (1.5 * frame.width) / frame.height;
  return (
    <div ref={probe} className="picture-grid">
      {Array.from({ length: MAX_PICTURES }, (_, i) => {
        const url = pictures[i];
        return (
          <div
            // Cells are places in the grid, filled from the first.
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell's identity is its place
            key={i}
            className={`picture-grid-cell${url === undefined ? ' picture-grid-empty' : ''}`}
            style={{ aspectRatio: String(cellAspect) }}
          >
            {url !== undefined ? (
              <>
                <NetworkPicture
                  className="picture-grid-picture"
                  src={url}
                  size="thumb"
                  eager
                  alt={`Picture ${i + 1}`}
                />
                <button
                  type="button"
                  className="picture-grid-remove"
                  aria-label={`Remove picture ${i + 1}`}
                  onClick={() => onRemove(i)}
                >
                  <CircleX size={18} aria-hidden="true" />
                </button>
              </>
            ) : (
              <button
                type="button"
                className="picture-grid-add"
                aria-label={`Add a picture in cell ${i + 1}`}
                onClick={onAdd}
              >
                <PlusCircle size={18} aria-hidden="true" />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
