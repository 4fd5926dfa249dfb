import { useRef, useState } from "preact/hooks";
import { toChildArray, type ComponentChildren } from "preact";
import { PreImg } from "./pre-img";
import "./carousel.css";

export interface CarouselProps {
  /** Picture addresses, each shown as a square slide; used when no children are given. */
  pictures?: readonly unknown[];
  /** Alt text of the picture slides. */
  alt?: string;
  /** Spoken name of the carousel, e.g. "Pictures". */
  label?: string;
  /** One slide per child. */
  children?: ComponentChildren;
  class?: string;
}

/** Swipeable slides with page dots below; starts at the first slide and does not wrap around. */
export function Carousel({
  pictures = [],
  alt = "",
  label = "Pictures",
  children,
  class: extra,
}: CarouselProps) {
  const track = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(0);
  const given = toChildArray(children);
  const slides =
    given.length > 0
      ? given
      : pictures.map((src, index) => <PreImg key={index} src={src} ratio="1:1" alt={alt} />);

  const follow = () => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    setActive(Math.max(0, Math.min(slides.length - 1, index)));
  };

  const goTo = (index: number) => {
    const el = track.current;
    setActive(index);
    if (el) el.scrollTo({ left: index * el.clientWidth });
  };

  return (
    <div class={extra ? `carousel ${extra}` : "carousel"}>
      {/* Focusable, so a keyboard can scroll it with the arrow keys; named, so that focus says what it is. */}
      <div
        class="carousel-track"
        ref={track}
        onScroll={follow}
        tabIndex={0}
        role="region"
        aria-roledescription="carousel"
        aria-label={label}
      >
        {slides.map((slide, index) => (
          <div
            class="carousel-slide"
            key={index}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${slides.length}`}
          >
            {slide}
          </div>
        ))}
      </div>
      {slides.length > 1 && (
        <div class="carousel-dots">
          {slides.map((_slide, index) => (
            <button
              type="button"
              key={index}
              class="carousel-dot"
              aria-label={`Picture ${index + 1}`}
              aria-current={index === active}
              onClick={() => goTo(index)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
