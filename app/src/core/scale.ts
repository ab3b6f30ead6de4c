export const designWidth = 390;
export const designHeight = 844;

/** Beyond this width the app is drawn as a phone-width column. */
export const wideScreenWidth = 600;
/** Split screens are measured as at least this tall, so a half-height window does not shrink text to nothing. */
export const minimumSplitHeight = 700;

export interface Scale {
  /** The drawing area: the whole window, or the column on wide screens. */
  width: number;
  height: number;
  scaleWidth: number;
  scaleHeight: number;
  /** Text and radii scale by the smaller factor. */
  scaleText: number;
  w(units: number): number;
  h(units: number): number;
  r(units: number): number;
  sp(units: number): number;
}

/** The drawing area and factors for a window of `windowWidth` × `windowHeight` CSS pixels. */
export function computeScale(windowWidth: number, windowHeight: number): Scale {
  const width =
    windowWidth > wideScreenWidth
      ? Math.min(windowWidth, Math.max(designWidth, Math.min(wideScreenWidth, Math.round((windowHeight * designWidth) / designHeight))))
      : windowWidth;
  const height = windowHeight;
  const scaleWidth = width / designWidth;
  const scaleHeight = Math.max(height, minimumSplitHeight) / designHeight;
  const scaleText = Math.min(scaleWidth, scaleHeight);
  return {
    width,
    height,
    scaleWidth,
    scaleHeight,
    scaleText,
    w: (units) => units * scaleWidth,
    h: (units) => units * scaleHeight,
    r: (units) => units * scaleText,
    sp: (units) => units * scaleText,
  };
}

let current: Scale = computeScale(designWidth, designHeight);

/** The scale in force, for code outside React (state classes). */
export function currentScale(): Scale {
  return current;
}

/** Sets the scale in force (the frame, on every resize). */
export function setCurrentScale(scale: Scale): void {
  current = scale;
}
