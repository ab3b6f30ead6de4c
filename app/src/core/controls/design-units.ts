// Stand-in for the shared scale until it lands: design units drawn as CSS pixels.
export interface DesignUnits {
  w(units: number): number;
  h(units: number): number;
  r(units: number): number;
  sp(units: number): number;
}

const identity: DesignUnits = { w: (n) => n, h: (n) => n, r: (n) => n, sp: (n) => n };

export function useScale(): DesignUnits {
  return identity;
}
