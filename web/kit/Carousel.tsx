import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

export interface CarouselSlide {
  key: string | number;
  content: ComponentChildren;
  /** Background of the slide (a CSS colour or gradient). */
  background?: string;
  onClick?: () => void;
}

export interface CarouselProps {
  slides: readonly CarouselSlide[];
  /** Milliseconds between slides (0: no autoplay). */
  interval?: number;
  height?: number;
}

/** Banners that advance by themselves, wrap around, and can be swiped; page dots below. */
export function Carousel({ slides, interval = 4200, height = 140 }: CarouselProps) {
  const [index, setIndex] = useState(0);
  const startX = useRef<number | null>(null);
  const n = slides.length;
  useEffect(() => {
    if (!interval || n < 2) return;
    const id = setInterval(() => setIndex((i) => (i + 1) % n), interval);
    return () => clearInterval(id);
  }, [interval, n, index]);
  if (!n) return null;
  const current = index % n;
  return (
    <div
      class="k-carousel"
      style={{ height: `${height}px` }}
      onTouchStart={(e) => (startX.current = e.touches[0]?.clientX ?? null)}
      onTouchEnd={(e) => {
        const from = startX.current;
        const to = e.changedTouches[0]?.clientX;
        startX.current = null;
        if (from === null || to === undefined || Math.abs(to - from) < 40) return;
        setIndex((i) => (to < from ? (i + 1) % n : (i - 1 + n) % n));
      }}
    >
      <div class="k-carousel__track" style={{ transform: `translateX(-${current * 100}%)` }}>
        {slides.map((s) => (
          <div
            class="k-carousel__slide"
            key={s.key}
            style={s.background ? { background: s.background } : undefined}
            onClick={s.onClick}
          >
            {s.content}
          </div>
        ))}
      </div>
      {n > 1 && (
        <div class="k-carousel__dots">
          {slides.map((s, i) => (
            <span key={s.key} class={`k-carousel__dot ${i === current ? 'is-active' : ''}`} />
          ))}
        </div>
      )}
    </div>
  );
}
