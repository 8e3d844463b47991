import { createContext, useContext, type ReactNode } from 'react';

/** The text scale cap in force for the texts below; undefined means no cap. */
const MaxScaleContext = createContext<number | undefined>(undefined);

/**
 * The scale a text is drawn at: the smaller of the cap and the system's factor. Larger-text
 * settings stop at the cap, smaller ones pass; a factor that is not a number passes unchanged.
 */
export function cappedTextScale(systemScale: number, cap: number | undefined): number {
  if (cap === undefined || Number.isNaN(systemScale)) return systemScale;
  return Math.min(cap, systemScale);
}

/** Caps the text scale factor for every text below it (our `Text` reads the cap). */
export function MaxScaleTextWidget({ maxScale = 1.0, children }: { maxScale?: number; children: ReactNode }) {
  return <MaxScaleContext.Provider value={maxScale}>{children}</MaxScaleContext.Provider>;
}

/** The cap in force here, to pass as `maxFontSizeMultiplier` to inputs and Paper components. */
export function useMaxTextScale(): number | undefined {
  return useContext(MaxScaleContext);
}

/**
 * The `maxFontSizeMultiplier` to draw with under `cap`: a caller may ask for less than the cap,
 * never for more (nor for none, which 0 and undefined mean). Without a cap the caller's stands.
 */
export function cappedMultiplier(cap: number | undefined, requested: number | null | undefined): number | undefined {
  const asked = requested === null || requested === undefined || requested <= 0 ? undefined : requested;
  if (cap === undefined) return asked;
  return asked === undefined ? cap : Math.min(asked, cap);
}

/** The multiplier to pass to a text-drawing component here; see `cappedMultiplier`. */
export function useCappedMultiplier(requested?: number | null): number | undefined {
  return cappedMultiplier(useMaxTextScale(), requested);
}
