// Whether animations run: off when the user disabled them (the application's own setting) or the
// system asks for reduced motion.
import { type ReactNode, createContext, useContext, useEffect, useState } from "react";

const AnimationsDisabledContext = createContext(false);

export function AnimationsDisabledScope({ disabled, children }: { disabled: boolean; children: ReactNode }) {
  return <AnimationsDisabledContext.Provider value={disabled}>{children}</AnimationsDisabledContext.Provider>;
}

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

/** The system's reduced-motion preference, followed as it changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => window.matchMedia?.(reducedMotionQuery).matches ?? false);
  useEffect(() => {
    const media = window.matchMedia?.(reducedMotionQuery);
    if (!media) return;
    const onChange = () => setReduced(media.matches);
    media.addEventListener("change", onChange);
    return () => media.removeEventListener("change", onChange);
  }, []);
  return reduced;
}

/** True when animations should not run here. */
export function useAnimationsDisabled(): boolean {
  const disabled = useContext(AnimationsDisabledContext);
  const reduced = useReducedMotion();
  return disabled || reduced;
}
