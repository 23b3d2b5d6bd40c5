/** A cocktail picture, or a calm empty frame when there is none to show. */
export function Picture({ src, className }: { src: string | null; className: string }) {
  if (src === null) return <span class={`${className} picture-empty`} aria-hidden="true" />;
  return <img class={className} src={src} alt="" loading="lazy" decoding="async" draggable={false} />;
}
