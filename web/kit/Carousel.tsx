import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

interface CarouselSlide {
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
  /** Spoken name of the whole carousel (default "轮播图"). */
  label?: string;
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Banners that advance by themselves, wrap around, and can be swiped; page dots below. It stops while a
 * finger, the pointer or the keyboard is on it, when the resident pauses it, and never moves by itself for
 * those who asked their phone for reduced motion.
 */
export function Carousel({ slides, interval = 4200, height = 140, label = '轮播图' }: CarouselProps) {
  const [index, setIndex] = useState(0);
  const [paused, setPaused] = useState(reducedMotion);
  const [held, setHeld] = useState(false);
  const startX = useRef<number | null>(null);
  const n = slides.length;
  const playing = Boolean(interval) && n > 1 && !paused && !held;
  useEffect(() => {
    if (!playing) return;
    const id = setInterval(() => setIndex((i) => (i + 1) % n), interval);
    return () => clearInterval(id);
  }, [playing, interval, n, index]);
  if (!n) return null;
  const current = index % n;
  return (
    <section
      class="k-carousel"
      aria-roledescription="carousel"
      aria-label={label}
      style={{ height: `${height}px` }}
      onMouseEnter={() => setHeld(true)}
      onMouseLeave={() => setHeld(false)}
      onFocusIn={() => setHeld(true)}
      onFocusOut={() => setHeld(false)}
      onTouchStart={(e) => {
        startX.current = e.touches[0]?.clientX ?? null;
      }}
      onTouchEnd={(e) => {
        const from = startX.current;
        const to = e.changedTouches[0]?.clientX;
        startX.current = null;
        if (from === null || to === undefined || Math.abs(to - from) < 40) return;
        setIndex((i) => (to < from ? (i + 1) % n : (i - 1 + n) % n));
      }}
    >
      <div
        class="k-carousel__track"
        style={{ transform: `translateX(-${current * 100}%)` }}
        aria-live={playing ? 'off' : 'polite'}
      >
        {slides.map((s, i) => {
          const Tag = s.onClick ? 'button' : 'div';
          return (
            <Tag
              type={s.onClick ? 'button' : undefined}
              class={`k-carousel__slide ${s.onClick ? 'k-tap' : ''}`}
              key={s.key}
              style={s.background ? { background: s.background } : undefined}
              onClick={s.onClick}
              aria-roledescription="slide"
              aria-label={`第 ${i + 1} 张，共 ${n} 张`}
              aria-hidden={i === current ? undefined : 'true'}
              tabIndex={i === current ? undefined : -1}
              inert={i !== current}
            >
              {s.content}
            </Tag>
          );
        })}
      </div>
      {n > 1 && (
        <div class="k-carousel__dots" aria-hidden="true">
          {slides.map((s, i) => (
            <span key={s.key} class={`k-carousel__dot ${i === current ? 'is-active' : ''}`} />
          ))}
        </div>
      )}
      {n > 1 && Boolean(interval) && (
        <button
          type="button"
          class="k-carousel__pause k-hit"
          aria-label={paused ? '继续轮播' : '暂停轮播'}
          aria-pressed={paused}
          onClick={() => setPaused((p) => !p)}
        >
          {paused ? '▶' : '❚❚'}
        </button>
      )}
    </section>
  );
}
