/**
 * The eight colours of the machine's light and the two writes of each light frame. The cut
 * points are the machine's: it reads the stream across writes, and these are the pieces its
 * light has always been sent in, so they stay exactly as they are.
 */
import { z } from 'zod';

export const LED_COLOURS = ['white', 'red', 'green', 'blu', 'yellow', 'purple', 'cyan', 'transparent'] as const;

export const ledColourSchema = z.enum(LED_COLOURS);

export type LedColour = z.infer<typeof ledColourSchema>;

export const LED_CHUNKS: Readonly<Record<LedColour, readonly [string, string]>> = {
  white: ['$5|200:6|', '200:7|200#'],
  red: ['$5|200:6', '|0:7|0#'],
  green: ['$5|0:6', '|200:7|0#'],
  blu: ['$5|0:6|', '0:7|200#'],
  yellow: ['$5|200:6', '|200:7|0#'],
  purple: ['$5|200:6', '|0:7|200#'],
  cyan: ['$5|0:6|', '200:7|200#'],
  transparent: ['$5|0:6', '|0:7|0#'],
};

/** The two writes for a colour; no colour chosen is the light off. */
export function ledChunks(colour: LedColour | null | undefined): readonly [string, string] {
  return LED_CHUNKS[colour ?? 'transparent'];
}

/** A stored `ledColor` read back: anything but one of the eight names counts as none. */
export function storedLedColour(value: unknown): LedColour | null {
  const parsed = ledColourSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
