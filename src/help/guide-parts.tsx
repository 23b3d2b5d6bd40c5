/** Building blocks of the two guide articles and the full-screen video viewer. */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './help.css';
import { ignoreFailure } from '../lib/ignore.js';

/**
 * The keys bottle, steps and poster are plain paths, while back needs a pump count first: back(15)
 * gives /help/retro-pompe-15.webp. Because the parameter accepts only 8, 15 or 30, a caller
 * holding an ordinary number has to narrow it before it can ask for the drawing.
 */
export const PICTURES = {
  back: (pumps: 8 | 15 | 30) => `/help/retro-pompe-${pumps}.webp`,
  bottle: '/help/bottiglia.webp',
  steps: '/help/calibrazione-passi.webp',
  poster: '/help/video-calibrazione.webp',
} as const;

export function Article({ title, children }: { title: string; children?: ComponentChildren }): JSX.Element {
  return (
    <article class="guide">
      <h1 class="guide-title">{title}</h1>
      {children}
    </article>
  );
}

/**
 * The id appears twice: prefixed as the element's id, so that it is less likely to clash with
 * other ids on the page, and bare in data-section. For the id pumps these are guide-pumps and
 * pumps, so code that looks a section up must use the form that matches the attribute.
 */
export function Section({ id, title, children }: { id: string; title: string; children?: ComponentChildren }): JSX.Element {
  return (
    <section class="guide-section" id={`guide-${id}`} data-section={id}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The fixed width and height tell the browser the 16:9 ratio before the lazily loaded picture
 * arrives, which lets it reserve the space. A missing or empty caption leaves out the figcaption
 * altogether.
 */
export function Figure({ src, alt, caption }: { src: string; alt: string; caption?: string }): JSX.Element {
  return (
    <figure class="guide-figure">
      <img src={src} alt={alt} loading="lazy" decoding="async" width={1280} height={720} />
      {caption && <figcaption>{caption}</figcaption>}
    </figure>
  );
}

/** The picture that plays the calibration video when touched. */
export function VideoPicture({ label, caption, onPlay }: { label: string; caption: string; onPlay: () => void }): JSX.Element {
  // The picture has an empty alt because the button's aria-label already names the control; a
  // second text would be read out twice.
  return (
    <figure class="guide-figure guide-video-picture">
      <button type="button" class="guide-play" data-action="play" aria-label={label} onClick={onPlay}>
        <img src={PICTURES.poster} alt="" width={1280} height={720} />
      </button>
      <figcaption>{caption}</figcaption>
    </figure>
  );
}

/** The video over the whole screen with a close control; a video that cannot play closes by itself. */
export function VideoViewer({ src, closeLabel, onClose }: { src: string; closeLabel: string; onClose: () => void }): JSX.Element {
  const video = useRef<HTMLVideoElement>(null);
  // Runs after the element is mounted, so the ref is set by then, and runs again only when src
  // changes. Since onClose is not a dependency, a parent that passes a new callback at each render
  // does not restart playback.
  useEffect(() => {
    // play() returns a promise that rejects when playback cannot start or is interrupted; without
    // the catch that would surface as an unhandled rejection.
    video.current?.play().catch(ignoreFailure("a copy that cannot play fires the video's error event, which closes the viewer"));
  }, [src]);
  // The viewer keeps no open or closed state: the close button and the video's error event both
  // call onClose, and the owner must then stop rendering it. Muted matters for the automatic
  // start, since browsers commonly block unprompted playback with sound.
  return (
    <div class="video-viewer" role="dialog" aria-modal="true">
      <video ref={video} src={src} autoplay muted playsInline controls onError={onClose} />
      <button type="button" class="video-close" data-action="close-video" aria-label={closeLabel} onClick={onClose}>
        <svg width={30} height={30} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width={2.5} stroke-linecap="round" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" />
        </svg>
      </button>
    </div>
  );
}
