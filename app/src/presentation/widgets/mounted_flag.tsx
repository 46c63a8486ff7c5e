import { useEffect, useMemo, useRef } from "react";

/** A flag that is false once the component is gone (checked after awaits). */
export function useMountedFlag(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => () => mounted.current, []);
}
